/**
 * The profile screen's form and setting: the name and avatar being edited and their save (the picked
 * avatar is uploaded first, then the profile changed), and the autoplay switch kept on the device.
 */
import type { ImageSource } from 'expo-image';
import { useEffect, useState } from 'react';

import { imageUpload, uploadedNames } from '@/api/imageUpload';
import { changeProfile, type Reply } from '@/api/operations';
import { isObject, isSuccess } from '@/api/records';
import { readAutoplay, writeAutoplay } from '@/core/autoplay';
import { deviceStorage } from '@/core/deviceStorage';
import { readHideAdult, writeHideAdult } from '@/core/hideAdult';
import { SessionStore } from '@/core/sessionStore';
import { profileEntries } from '@/core/storageKeys';
import { useBusyGuard } from '@/core/useBusyGuard';
import { useHideSpoilersSetting, writeHideSpoilers } from '@/core/watchSettings';
import { showAlert } from '@/platform/alert';
import { thumbnailBase } from '@/platform/settings';
import { pickAvatar, type AvatarPickerStrings } from '@/scenes/account/avatarPicker';
import { defaultAvatar } from '@/scenes/account/defaultAvatar';

/** The texts the form shows in its alerts and its picker. */
export type ProfileFormStrings = AvatarPickerStrings & {
  ok: string;
  success: string;
  profileChanged: string;
  error: string;
  errorHappened: string;
};

export type ProfileForm = {
  username: string;
  changeUsername: (text: string) => void;
  /** The picked avatar, else the stored one, else the default picture. */
  avatar: ImageSource | number;
  pickAvatar: () => Promise<void>;
  /** The name or the avatar was changed since the screen opened. */
  changed: boolean;
  saving: boolean;
  save: () => void;
};

export function useProfileForm(strings: ProfileFormStrings): ProfileForm {
  const saving = useBusyGuard();
  const [noChange, setNoChange] = useState(true);
  const [username, setUsername] = useState(() => SessionStore.getState().USERNAME ?? '');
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

  const pickNewAvatar = async () => {
    const uri = await pickAvatar(strings);
    if (uri === null) return;
    setImage({ uri });
    setNoChange(false);
  };

  const avatar: ImageSource | number = image
    ? { uri: image.uri }
    : profilePic
      ? { uri: profilePic }
      : defaultAvatar;

  return {
    username,
    changeUsername: (text) => {
      setUsername(text);
      setNoChange(false);
    },
    avatar,
    pickAvatar: pickNewAvatar,
    changed: !noChange,
    saving: saving.busy,
    save: onSave,
  };
}

/** A device setting's switch: read from the device, kept there at sign-out, shown as stored. */
function useDeviceSwitch(
  read: () => Promise<boolean>,
  write: (on: boolean) => Promise<void>,
): [boolean, (on: boolean) => void] {
  const [value, setValue] = useState(true);
  useEffect(() => {
    let gone = false;
    void read().then((on) => {
      if (!gone) setValue(on);
    });
    return () => {
      gone = true;
    };
  }, [read]);
  const change = (on: boolean): void => {
    setValue(on);
    // A choice that could not be stored is shown as it still is.
    write(on).catch(() => setValue(!on));
  };
  return [value, change];
}

/** The autoplay switch. */
export function useAutoplaySetting(): [boolean, (on: boolean) => void] {
  return useDeviceSwitch(readAutoplay, writeAutoplay);
}

/** The "Hide adult titles" switch, which decides whether searches ask for adult series. */
export function useHideAdultSetting(): [boolean, (on: boolean) => void] {
  return useDeviceSwitch(readHideAdult, writeHideAdult);
}

/** The "Hide spoilers" switch; it takes effect while a viewer is signed in. */
export function useHideSpoilersSwitch(): [boolean, (on: boolean) => void] {
  const on = useHideSpoilersSetting();
  return [on, (next) => void writeHideSpoilers(next).catch(() => {})];
}
