/** Profile and settings: change the viewer's name and avatar, open the privacy policy, sign out. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, type ImageSource } from 'expo-image';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import { imageUpload, uploadedNames } from '@/api/imageUpload';
import { changeProfile, type Reply } from '@/api/operations';
import { isObject, isSuccess } from '@/api/records';
import { FormButton } from '@/components/FormButton';
import { HeaderBar } from '@/components/HeaderBar';
import { readAutoplay, writeAutoplay } from '@/core/autoplay';
import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { deviceStorage } from '@/core/deviceStorage';
import { SessionStore } from '@/core/sessionStore';
import { signOut } from '@/core/signOut';
import { profileEntries } from '@/core/storageKeys';
import { defineStrings, useSessionStrings } from '@/core/strings';
import { sharedStyles } from '@/core/styles';
import { FontSize, Space } from '@/core/tokens';
import { useBusyGuard } from '@/core/useBusyGuard';
import { resetNavigation } from '@/navigation/resetNavigation';
import type { ScreenProps } from '@/navigation/routes';
import { showAlert } from '@/platform/alert';
import { openUrl } from '@/platform/browser';
import { settings, thumbnailBase } from '@/platform/settings';
import { pickAvatar } from '@/scenes/account/avatarPicker';
import { defaultAvatar } from '@/scenes/account/defaultAvatar';

export const ProfileSceneStrings = defineStrings({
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
    Autoplay: 'Sonraki bölümü otomatik oynat',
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
    Autoplay: 'Autoplay next episode',
  },
});

export default function ProfileScene({ navigation }: ScreenProps<'ProfileScene'>) {
  const strings = useSessionStrings(ProfileSceneStrings);
  const saving = useBusyGuard();
  const exiting = useBusyGuard();
  const [noChange, setNoChange] = useState(true);
  const [username, setUsername] = useState(() => SessionStore.getState().USERNAME ?? '');
  // A device setting: read from the device, kept there at sign-out.
  const [autoplay, setAutoplay] = useState(true);
  useEffect(() => {
    let gone = false;
    void readAutoplay().then((on) => {
      if (!gone) setAutoplay(on);
    });
    return () => {
      gone = true;
    };
  }, []);
  const changeAutoplay = (on: boolean): void => {
    setAutoplay(on);
    // A choice that could not be stored is shown as it still is.
    writeAutoplay(on).catch(() => setAutoplay(!on));
  };
  const [profilePic] = useState(() => SessionStore.getState().PROFILE_PIC ?? '');
  const [image, setImage] = useState<{ uri: string } | null>(null);

  const failed = () => showAlert(strings.error, strings.errorHappened, [{ text: strings.ok }]);

  /** A reply for a session that has ended since (signed out, or signed in anew) changes nothing. */
  const sameSession = (token: string | null) => SessionStore.getState().TOKEN === token;

  const onProfileReply = (token: string | null, reply: Reply<'changeProfile'>) => {
    saving.end();
    if (!sameSession(token)) return;
    if (!isSuccess('changeProfile', reply)) {
      failed();
      return;
    }
    const data = isObject(reply.data) ? reply.data : null;
    if (data) {
      deviceStorage.multiSet(profileEntries(data)).then(
        () => {
          // The write may settle after a sign-out that came meanwhile; it must not bring the name back.
          if (!sameSession(token)) return;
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
    if (!saving.begin()) return;
    const name = username;
    const token = SessionStore.getState().TOKEN;
    const send = (newAddress: string | null) => {
      changeProfile({ TOKEN: token, username: name, profilePic: newAddress ?? profilePic }, (reply) =>
        onProfileReply(token, reply),
      );
    };
    if (image === null) {
      send(null);
      return;
    }
    imageUpload({ TOKEN: token, TYPE: 'ZORAVIK', IMAGE: image.uri }, (result) => {
      if (!sameSession(token)) {
        saving.end();
        return;
      }
      const names = uploadedNames(result);
      // Saving the old avatar under a "success" would hide the failure: say so, and keep the
      // picked picture on screen for another try.
      if (!names) {
        saving.end();
        failed();
        return;
      }
      send(thumbnailBase + names[names.length - 1]);
    });
  };

  const onAvatarPress = async () => {
    const uri = await pickAvatar(strings);
    if (uri === null) return;
    setImage({ uri });
    setNoChange(false);
  };

  const leave = async () => {
    if (!exiting.begin()) return;
    if (await signOut()) resetNavigation(navigation, 'MainScene');
    else exiting.end();
  };

  const onSignOut = () => {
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
            color={Colors.text}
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
          loading={saving.busy}
          onPress={onSave}
          style={styles.button}
        />
        <View style={styles.setting}>
          <Text style={styles.settingText}>{strings.Autoplay}</Text>
          <Switch
            value={autoplay}
            onValueChange={changeAutoplay}
            accessibilityLabel={strings.Autoplay}
            accessibilityRole="switch"
            accessibilityState={{ checked: autoplay }}
            testID="autoplay-switch"
          />
        </View>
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
          loading={exiting.busy}
          onPress={onSignOut}
          style={styles.button}
        />
      </ScrollView>
    </View>
  );
}

const ProfileColors = {
  hairline: Colors.dividerSoft,
  label: Colors.textLabel,
  placeholder: Colors.placeholderDim,
} as const;

const AVATAR = 0.3 * Constants.width;

const styles = StyleSheet.create({
  content: {
    alignItems: 'center',
    paddingBottom: Space.h050,
  },
  avatarBox: {
    width: AVATAR,
    height: AVATAR,
    marginTop: Space.h040,
    marginBottom: Space.h030,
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
    marginTop: Space.h030,
    marginBottom: Space.h030,
  },
  label: {
    color: ProfileColors.label,
    fontSize: FontSize.w035,
  },
  input: {
    color: Colors.text,
    fontSize: FontSize.w045,
    paddingVertical: Space.h010,
  },
  setting: {
    width: 0.82 * Constants.width,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: Space.h030,
  },
  settingText: {
    color: Colors.text,
    fontSize: FontSize.w040,
    flexShrink: 1,
    marginRight: 12,
  },
  button: {
    width: 0.82 * Constants.width,
    height: 0.08 * Constants.height,
    marginTop: Space.h020,
  },
});
