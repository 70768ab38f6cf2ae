/** Profile and settings: change the viewer's name and avatar, open the privacy policy, sign out. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import { FormButton } from '@/components/FormButton';
import { HeaderBar } from '@/components/HeaderBar';
import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { signOut } from '@/core/signOut';
import { defineStrings, useSessionStrings } from '@/core/strings';
import { sharedStyles } from '@/core/styles';
import { FontSize, Size, Space } from '@/core/tokens';
import { useBusyGuard } from '@/core/useBusyGuard';
import { resetNavigation } from '@/navigation/resetNavigation';
import type { ScreenProps } from '@/navigation/routes';
import { showAlert } from '@/platform/alert';
import { openUrl } from '@/platform/browser';
import { settings } from '@/platform/settings';
import {
  useAutoplaySetting,
  useHideAdultSetting,
  useHideSpoilersSwitch,
  useProfileForm,
} from '@/scenes/account/useProfileForm';

/**
 * Both language tables carry the same keys, so a text added to one needs its twin in the other.
 * The chosen table is also handed whole to useProfileForm, so a key that the screen's markup
 * doesn't mention is not thereby unused. Six of them (title, the two picker button titles,
 * PermissionNotGranted, GivePermission and Settings) make up the AvatarPickerStrings shape of
 * avatarPicker.ts, where Settings labels the alert button that opens the app's settings. Close is
 * the title of the sign-out alert.
 */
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
    Avatar: 'Profil fotoğrafınız',
    HideAdult: 'Yetişkin içerikleri gizle',
    HideSpoilers: 'Spoilerları gizle',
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
    Avatar: 'Your avatar',
    HideAdult: 'Hide adult titles',
    HideSpoilers: 'Hide spoilers',
  },
});

/**
 * Wires hooks to controls and keeps no state of its own: the form hook supplies the avatar, the
 * username and the save state, and three more hooks supply one switch each. Signing out is the one
 * flow written out here, running from the button through onSignOut and its alert to leave.
 */
export default function ProfileScene({ navigation }: ScreenProps<'ProfileScene'>) {
  const strings = useSessionStrings(ProfileSceneStrings);
  // Guards signing out only. Its busy flag drives the loading state of the logout button, while
  // the save button follows form.saving, so one can show progress without the other.
  const exiting = useBusyGuard();
  const form = useProfileForm(strings);
  // Each of these three hooks yields a value and its setter, which feed a controlled Switch
  // directly. The switches are therefore independent of the Save button, which reacts only to
  // form.changed.
  const [autoplay, changeAutoplay] = useAutoplaySetting();
  const [hideAdult, changeHideAdult] = useHideAdultSetting();
  const [hideSpoilers, changeHideSpoilers] = useHideSpoilersSwitch();

  // Runs after the viewer confirms with Yes. The alert handler discards the promise, so nothing
  // waits for the result and the outcome has to be dealt with in here.
  const leave = async () => {
    // begin must come before the first await: a second call made while a sign-out is under way
    // gets false and returns, so signOut is not started twice.
    if (!exiting.begin()) return;
    // On success the guard stays held, because the navigation is being reset to MainScene and the
    // button should not become usable again on the way out. When signOut resolves to false the
    // viewer stays here, so the guard is released to allow another try.
    if (await signOut()) resetNavigation(navigation, 'MainScene');
    else exiting.end();
  };

  // Only asks the question. The guard is not taken yet, so answering No leaves nothing to release
  // and the button keeps its normal state.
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

  // The scroll view persists taps so that Save or a switch responds to the first touch while the
  // keyboard is open, instead of that touch just closing it. The badge icon sits inside the
  // Pressable, so touching it opens the picker as well. Save turns primary and active together,
  // both from form.changed.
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
          onPress={() => void form.pickAvatar()}
          accessibilityRole="button"
          accessibilityLabel={strings.title}
        >
          <Image
            style={styles.avatar}
            source={form.avatar}
            contentFit="cover"
            accessibilityLabel={strings.Avatar}
            testID="profile-avatar"
          />
          <MaterialIcons name="add-circle" size={Size.w120} color={Colors.text} style={styles.badge} />
        </Pressable>
        <View style={styles.divider} />
        <View style={styles.field}>
          <Text style={styles.label}>{strings.Username}</Text>
          <TextInput
            style={styles.input}
            value={form.username}
            placeholder={strings.Username}
            placeholderTextColor={ProfileColors.placeholder}
            spellCheck={false}
            autoCorrect={false}
            autoCapitalize="none"
            accessibilityLabel={strings.Username}
            onChangeText={form.changeUsername}
          />
          <View style={styles.divider} />
        </View>
        <FormButton
          text={strings.Save}
          buttonType={form.changed ? 'primary' : 'default'}
          active={form.changed}
          loading={form.saving}
          onPress={form.save}
          style={styles.button}
        />
        <View style={styles.setting}>
          <Text style={styles.settingText}>{strings.Autoplay}</Text>
          <Switch
            value={autoplay}
            onValueChange={changeAutoplay}
            accessibilityLabel={strings.Autoplay}
            // The switch role is the component's own; given here it would also wrap the web build's
            // switch input in a second switch.
            accessibilityState={{ checked: autoplay }}
            testID="autoplay-switch"
          />
        </View>
        <View style={styles.setting}>
          <Text style={styles.settingText}>{strings.HideAdult}</Text>
          <Switch
            value={hideAdult}
            onValueChange={changeHideAdult}
            accessibilityLabel={strings.HideAdult}
            accessibilityState={{ checked: hideAdult }}
            testID="hide-adult-switch"
          />
        </View>
        <View style={styles.setting}>
          <Text style={styles.settingText}>{strings.HideSpoilers}</Text>
          <Switch
            value={hideSpoilers}
            onValueChange={changeHideSpoilers}
            accessibilityLabel={strings.HideSpoilers}
            accessibilityState={{ checked: hideSpoilers }}
            testID="hide-spoilers-switch"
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

/**
 * Must stay above the stylesheet, which reads it as soon as the module loads. The component can
 * use it from further up because its body runs only at render time.
 */
const ProfileColors = {
  hairline: Colors.dividerSoft,
  label: Colors.textLabel,
  placeholder: Colors.placeholderDim,
} as const;

/**
 * Side of the square avatar, worked out once at module load: a width of 400 gives 120, and the
 * radius of half that, 60, makes the picture a circle.
 */
const AVATAR = 0.3 * Constants.width;

/**
 * Rows, dividers and buttons share 0.82 of the width, so at 400 they are 328 wide and, being
 * centred, leave 36 on each side. The badge's negative offsets push it 4 beyond the avatar box's
 * corner at that width. In a setting row the text may shrink, so a long label wraps instead of
 * pushing the switch out.
 */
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
    height: Size.h080,
    marginTop: Space.h020,
  },
});
