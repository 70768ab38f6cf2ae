/** Profile and settings: change the user name and avatar, open the privacy policy, sign out. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, type ImageSource } from 'expo-image';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { imageUpload, uploadedNames } from '@/api/fetch';
import { changeProfile, type Reply } from '@/api/operations';
import { isObject, isSuccess } from '@/api/records';
import { FormButton } from '@/components/FormButton';
import { HeaderBar } from '@/components/HeaderBar';
import { Constants } from '@/core/constants';
import { deviceStorage } from '@/core/deviceStorage';
import { SessionStore } from '@/core/sessionStore';
import { signOut } from '@/core/signOut';
import { profileEntries } from '@/core/storageKeys';
import { defineStrings, useSessionStrings } from '@/core/strings';
import { sharedStyles } from '@/core/styles';
import type { ScreenProps } from '@/navigation/routes';
import { showAlert } from '@/platform/alert';
import { openUrl } from '@/platform/browser';
import { chooseImage, launchCamera, launchLibrary, type PickResult } from '@/platform/imagePicker';
import { camera, mediaLibrary, openAppSettings } from '@/platform/permissions';
import { settings, thumbnailBase } from '@/platform/settings';
import { defaultAvatar } from '@/scenes/account/defaultAvatar';

export const ProfileStrings = defineStrings({
  TR: {
    TopNavigation: 'Profil ve Ayarlar',
    title: 'Bir Fotoğraf Yükleyin',
    takePhotoButtonTitle: 'Fotoğraf Çekin',
    chooseFromLibraryButtonTitle: 'Galeriden Seçin',
    Username: 'Kullanıcı Adı',
    Save: 'Kaydet',
    PrivacyPolicy: 'Gizlilik Sözleşmesi',
    Logout: 'Çıkış Yap',
    ok: 'Tamam',
    success: 'İşlem Başarılı',
    profileChanged: 'Profiliniz başarı ile güncellendi.',
    error: 'Hata',
    errorHappened: 'Bir hata oluştu. Lütfen daha sonra tekrar deneyin.',
    Close: 'Çıkış',
    AreYouSure: 'Emin misiniz ?',
    Yes: 'Evet',
    No: 'Hayır',
    PermissionNotGranted: 'İzin Verilmedi',
    GivePermission: 'Lütfen uygulamamıza telefon ayarlarınızdan kamera ve galeri izni verin.',
    Settings: 'Ayarlar',
  },
  EN: {
    TopNavigation: 'Profile and Settings',
    title: 'Select Avatar',
    takePhotoButtonTitle: 'Take a Photo',
    chooseFromLibraryButtonTitle: 'Choose From Galery',
    Username: 'Username',
    Save: 'Save',
    PrivacyPolicy: 'Privacy Policy',
    Logout: 'Logout',
    ok: 'Ok',
    success: 'Success',
    profileChanged: 'Your profile has updated successfully.',
    error: 'Error',
    errorHappened: 'Please try again later.',
    Close: 'Exit',
    AreYouSure: 'Are you sure ?',
    Yes: 'Yes',
    No: 'No',
    PermissionNotGranted: 'Permission Is Not Granted',
    GivePermission: 'Please grant camera and galery permission to our app from your phone settings.',
    Settings: 'Settings',
  },
});

type Strings = (typeof ProfileStrings)['EN'];

export const IMAGE_QUALITY = 0.25;
const DATA_URI_PREFIX = 'data:image/jpeg;base64,';

/** Which pickers may open, once the permissions have been checked and, where refused, asked. */
export type PickerAccess = { camera: boolean; library: boolean };

/**
 * Checks both permissions together, then asks for the refused ones: with only one granted the
 * other is asked; with neither, the camera first and then, after its answer, the library.
 * Any status but granted counts as refused.
 */
export async function resolvePickerAccess(): Promise<PickerAccess> {
  const [cam, lib] = await Promise.all([camera.get(), mediaLibrary.get()]);
  let cameraOk = cam.granted === true;
  let libraryOk = lib.granted === true;
  if (cameraOk && libraryOk) return { camera: true, library: true };
  if (libraryOk) {
    cameraOk = (await camera.request()).granted === true;
  } else if (cameraOk) {
    libraryOk = (await mediaLibrary.request()).granted === true;
  } else {
    cameraOk = (await camera.request()).granted === true;
    libraryOk = (await mediaLibrary.request()).granted === true;
  }
  return { camera: cameraOk, library: libraryOk };
}

/** Opens the picker that the granted permissions allow; null when none is allowed. */
export function pickWith(access: PickerAccess, strings: Strings): Promise<PickResult> | null {
  const options = { quality: IMAGE_QUALITY };
  if (access.camera && access.library) {
    return chooseImage({
      ...options,
      title: strings.title,
      takePhotoButtonTitle: strings.takePhotoButtonTitle,
      chooseFromLibraryButtonTitle: strings.chooseFromLibraryButtonTitle,
    });
  }
  if (access.library) return launchLibrary(options);
  if (access.camera) return launchCamera(options);
  return null;
}

export default function ProfileScene({ navigation }: ScreenProps<'ProfileScene'>) {
  const strings = useSessionStrings(ProfileStrings);
  const [loading, setLoading] = useState(false);
  const [noChange, setNoChange] = useState(true);
  const [username, setUsername] = useState(() => SessionStore.getState().USERNAME ?? '');
  const [profilePic] = useState(() => SessionStore.getState().PROFILE_PIC ?? '');
  const [image, setImage] = useState<{ uri: string } | null>(null);
  const [loadingExit, setLoadingExit] = useState(false);
  // The guards are read by presses that may come before the next draw.
  const loadingRef = useRef(false);
  const loadingExitRef = useRef(false);

  const setSaving = (value: boolean) => {
    loadingRef.current = value;
    setLoading(value);
  };
  const setExiting = (value: boolean) => {
    loadingExitRef.current = value;
    setLoadingExit(value);
  };

  const onProfileReply = (reply: Reply<'changeProfile'>) => {
    setSaving(false);
    if (!isSuccess('changeProfile', reply)) {
      showAlert(strings.error, strings.errorHappened, [{ text: strings.ok }]);
      return;
    }
    const data = isObject(reply.data) ? reply.data : null;
    if (data) {
      deviceStorage.multiSet(profileEntries(data)).then(
        () => {
          SessionStore.setState({
            PROFILE_PIC: typeof data.profilePic === 'string' ? data.profilePic : '',
            USERNAME: typeof data.username === 'string' ? data.username : null,
          });
        },
        // The store keeps the old name and avatar; the viewer has been told of the save already.
        () => undefined,
      );
    }
    showAlert(strings.success, strings.profileChanged, [{ text: strings.ok }]);
  };

  const onSave = () => {
    if (loadingRef.current) return;
    setSaving(true);
    const name = username;
    const send = (newAddress: string | null) => {
      changeProfile(
        {
          TOKEN: SessionStore.getState().TOKEN,
          username: name,
          profilePic: newAddress ?? profilePic,
        },
        onProfileReply,
      );
    };
    if (image === null) {
      send(null);
      return;
    }
    imageUpload({ TOKEN: SessionStore.getState().TOKEN, TYPE: 'ZORAVIK', IMAGE: image.uri }, (result) => {
      const names = uploadedNames(result);
      send(names ? thumbnailBase + names[names.length - 1] : null);
    });
  };

  const onAvatarPress = async () => {
    const access = await resolvePickerAccess();
    const picking = pickWith(access, strings);
    if (picking === null) {
      showAlert(
        strings.PermissionNotGranted,
        strings.GivePermission,
        [{ text: strings.Settings, onPress: () => void openAppSettings() }],
        { cancelable: true },
      );
      return;
    }
    const result = await picking;
    if (result.cancelled) return;
    setImage({ uri: DATA_URI_PREFIX + result.base64 });
    setNoChange(false);
  };

  const leave = async () => {
    if (loadingExitRef.current) return;
    setExiting(true);
    const left = await signOut(navigation);
    if (!left) setExiting(false);
  };

  const onLogout = () => {
    showAlert(
      strings.Close,
      strings.AreYouSure,
      [
        { text: strings.Yes, onPress: () => void leave() },
        { text: strings.No, style: 'cancel' },
      ],
      { cancelable: true },
    );
  };

  const avatar: ImageSource | number = image
    ? { uri: image.uri }
    : profilePic
      ? { uri: profilePic }
      : defaultAvatar;

  return (
    <View style={sharedStyles.container}>
      <HeaderBar
        leftIcon="line-weight"
        onLeftIconPress={() => navigation.navigate('Menu', { sceneName: 'ProfileScene' })}
        text={strings.TopNavigation}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="always">
        <Pressable
          style={styles.avatarBox}
          onPress={() => void onAvatarPress()}
          accessibilityRole="button"
          accessibilityLabel={strings.title}
        >
          <Image style={styles.avatar} source={avatar} contentFit="cover" testID="profile-avatar" />
          <MaterialIcons
            name="add-circle"
            size={0.12 * Constants.width}
            color={Constants.white}
            style={styles.badge}
          />
        </Pressable>
        <View style={styles.divider} />
        <View style={styles.field}>
          <Text style={styles.label}>{strings.Username}</Text>
          <TextInput
            style={styles.input}
            value={username}
            placeholder={strings.Username}
            placeholderTextColor={ProfileColors.placeholder}
            spellCheck={false}
            autoCorrect={false}
            autoCapitalize="none"
            accessibilityLabel={strings.Username}
            onChangeText={(text) => {
              setUsername(text);
              setNoChange(false);
            }}
          />
          <View style={styles.divider} />
        </View>
        <FormButton
          text={strings.Save}
          buttonType={noChange ? 'default' : 'primary'}
          active={!noChange}
          loading={loading}
          onPress={onSave}
          style={styles.button}
        />
        <FormButton
          text={strings.PrivacyPolicy}
          buttonType="primary"
          active
          onPress={() => void openUrl(settings.privacyPolicyUrl)}
          style={styles.button}
        />
        <FormButton
          text={strings.Logout}
          buttonType="danger"
          active
          loading={loadingExit}
          onPress={onLogout}
          style={styles.button}
        />
      </ScrollView>
    </View>
  );
}

const ProfileColors = {
  hairline: '#555',
  label: '#bbb',
  placeholder: '#777',
} as const;

const AVATAR = 0.3 * Constants.width;

const styles = StyleSheet.create({
  content: {
    alignItems: 'center',
    paddingBottom: 0.05 * Constants.height,
  },
  avatarBox: {
    width: AVATAR,
    height: AVATAR,
    marginTop: 0.04 * Constants.height,
    marginBottom: 0.03 * Constants.height,
  },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
  },
  badge: {
    position: 'absolute',
    right: -0.01 * Constants.width,
    bottom: -0.01 * Constants.width,
  },
  divider: {
    width: 0.82 * Constants.width,
    height: StyleSheet.hairlineWidth,
    backgroundColor: ProfileColors.hairline,
  },
  field: {
    width: 0.82 * Constants.width,
    marginTop: 0.03 * Constants.height,
    marginBottom: 0.03 * Constants.height,
  },
  label: {
    color: ProfileColors.label,
    fontSize: 0.035 * Constants.width,
  },
  input: {
    color: Constants.white,
    fontSize: 0.045 * Constants.width,
    paddingVertical: 0.01 * Constants.height,
  },
  button: {
    width: 0.82 * Constants.width,
    height: 0.08 * Constants.height,
    marginTop: 0.02 * Constants.height,
  },
});
