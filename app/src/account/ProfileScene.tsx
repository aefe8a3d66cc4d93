/*
 * Lets the user change name and picture, switch the spoiler shield and log out. ProfileView only
 * draws its props; ProfileScene holds the state and passes the callbacks down. Saving takes one or
 * two steps: a picked picture is uploaded first and its new address goes into the profile change,
 * while without one the change is sent directly. Logout passes through the login kit, the server
 * session and the device, in that order. Refs kept beside the state hold what a callback must read
 * before React has redrawn.
 */
import React, { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Image } from 'expo-image';
import { USERNAME_LIMIT } from '@zenmoro/protocol';
import { MaterialIcons } from '../components/icons';
import {
  changeProfile as postChange,
  endSession,
  useApi,
  useSpoilerShield,
  useUpload,
  valueOf,
  type UploadRefusal,
} from '../core/api';
import { AppConstants } from '../core/config';
import { sharedStyles } from '../core/theme';
import { textsFor, type TextTable } from '../core/language';
import { signOut, writeUserRecord } from '../core/session';
import { GlobalStore, useGlobalStore } from '../core/store';
import TopNavigationBar from '../components/TopNavigationBar';
import { FormButton, WaitingForConnection } from '../components/widgets';
import { showAlert } from '../platform/alert';
import { facebook } from '../platform/facebook';
import type { PickerResponse } from '../platform/imagePicker';
import { resetNavigation } from '../navigation/resetNavigation';
import type { ScreenProps } from '../navigation/routes';
import { defaultAvatar } from '../components/avatar';
import { addImage, pickedPicture, saveImage } from './profilePicture';

/**
 * Not all of these are drawn here: the avatar title, the two picker buttons and the permission
 * texts go to addImage with the whole table. Close is the title of the question asked before
 * logging out, not a button.
 */
type TextKey =
  | 'TopNavigation'
  | 'title'
  | 'takePhotoButtonTitle'
  | 'chooseFromLibraryButtonTitle'
  | 'Save'
  | 'Username'
  | 'ok'
  | 'success'
  | 'profileChanged'
  | 'error'
  | 'errorHappened'
  | 'Close'
  | 'AreYouSure'
  | 'Yes'
  | 'No'
  | 'Logout'
  | 'PermissionNotGranted'
  | 'GivePermission'
  | 'Settings'
  | 'NotPicture'
  | 'TooLarge'
  | 'SpoilerShield'
  | 'SpoilerShieldNote';

export const profileTexts: TextTable<TextKey> = {
  EN: {
    TopNavigation: 'Profile',
    title: 'Select Avatar',
    takePhotoButtonTitle: 'Take a Photo',
    chooseFromLibraryButtonTitle: 'Choose From Galery',
    Save: 'Save',
    Username: 'Username',
    ok: 'Ok',
    success: 'Success',
    profileChanged: 'Your profile has updated successfully.',
    error: 'Error',
    errorHappened: 'Please try again later.',
    Close: 'Exit',
    AreYouSure: 'Are you sure ?',
    Yes: 'Yes',
    No: 'No',
    Logout: 'Logout',
    PermissionNotGranted: 'Permission Is Not Granted',
    GivePermission: 'Please grant camera and galery permission to our app from your phone settings.',
    Settings: 'Settings',
    NotPicture: 'This file is not a picture. Please choose a photo.',
    TooLarge: 'This picture is too large to upload. Please choose a smaller one.',
    SpoilerShield: 'Spoiler shield',
    SpoilerShieldNote:
      'In a series you have started, later episodes are blurred, reviews with spoilers stay folded and notifications name episodes by number.',
  },
  TR: {
    TopNavigation: 'Profil',
    title: 'Bir Fotoğraf Yükleyin',
    takePhotoButtonTitle: 'Fotoğraf Çekin',
    chooseFromLibraryButtonTitle: 'Galeriden Seçin',
    Save: 'Kaydet',
    Username: 'Kullanıcı Adı',
    ok: 'Tamam',
    success: 'İşlem Başarılı',
    profileChanged: 'Profiliniz başarı ile güncellendi.',
    error: 'Hata',
    errorHappened: 'Bir hata oluştu. Lütfen daha sonra tekrar deneyin.',
    Close: 'Çıkış',
    AreYouSure: 'Emin misiniz ?',
    Yes: 'Evet',
    No: 'Hayır',
    Logout: 'Çıkış Yap',
    PermissionNotGranted: 'İzin Verilmedi',
    GivePermission: 'Lütfen uygulamamıza telefon ayarlarınızdan kamera ve galeri izni verin.',
    Settings: 'Ayarlar',
    NotPicture: 'Bu dosya bir resim değil. Lütfen bir fotoğraf seçin.',
    TooLarge: 'Bu resim yüklemek için çok büyük. Lütfen daha küçük bir resim seçin.',
    SpoilerShield: 'Spoiler kalkanı',
    SpoilerShieldNote:
      'Başladığınız bir dizide sonraki bölümler bulanıklaşır, spoiler içeren görüşler kapalı kalır ve bildirimler bölümleri numarasıyla anar.',
  },
};

export interface ProfileViewProps {
  texts: Record<TextKey, string>;
  username: string;
  /**
   * Null or an empty string draws the default avatar.
   */
  picture: string | null;
  /**
   * Affects only how Save is drawn, as a default, inactive button. A press still reaches onSave,
   * which then sends the current name and picture unchanged.
   */
  noChange: boolean;
  loading: boolean;
  loadingExit: boolean;
  onMenu: () => void;
  onAddImage: () => void;
  onUsernameChange: (text: string) => void;
  onSave: () => void;
  onLogout: () => void;
  spoilerShield: boolean;
  /**
   * Gets the state the switch should take, not the one it has.
   */
  onSpoilerShield: (on: boolean) => void;
}

/**
 * Read once when the module loads, like the styles built from them, so the layout does not follow
 * a later change of these values.
 */
const W = AppConstants.width;
const H = AppConstants.height;

/**
 * Holds no state, so whatever a press changes comes back as new props. Taps are let through while
 * the keyboard is open; otherwise the first tap on Save would only close it. The picture has an
 * empty label because the button around it is already named.
 */
export function ProfileView(props: ProfileViewProps) {
  const { texts } = props;
  return (
    <View style={sharedStyles.container}>
      <TopNavigationBar leftIcon="line-weight" text={texts.TopNavigation} onLeftIconPress={props.onMenu} />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Change picture"
          onPress={props.onAddImage}
          style={styles.pictureButton}
        >
          <Image
            testID="profile-picture"
            source={props.picture ? { uri: props.picture } : defaultAvatar}
            style={styles.picture}
            contentFit="cover"
            accessibilityLabel=""
          />
          <View style={styles.addGlyph}>
            <MaterialIcons name="add-circle" size={0.12 * W} color="white" />
          </View>
        </Pressable>
        <View style={styles.line} />
        <Text style={styles.label}>{texts.Username}</Text>
        <TextInput
          accessibilityLabel={texts.Username}
          value={props.username}
          maxLength={USERNAME_LIMIT}
          onChangeText={props.onUsernameChange}
          placeholder={texts.Username}
          placeholderTextColor="#888"
          autoCorrect={false}
          spellCheck={false}
          autoCapitalize="none"
          style={styles.input}
        />
        <View style={styles.line} />
        <Pressable
          onPress={() => props.onSpoilerShield(!props.spoilerShield)}
          accessibilityRole="switch"
          accessibilityLabel={texts.SpoilerShield}
          aria-checked={props.spoilerShield}
          testID="spoiler-shield"
          style={styles.setting}
        >
          <View style={styles.settingTexts}>
            <Text style={styles.settingLabel}>{texts.SpoilerShield}</Text>
            <Text style={styles.note}>{texts.SpoilerShieldNote}</Text>
          </View>
          <View style={[styles.track, props.spoilerShield && styles.trackOn]}>
            <View style={[styles.thumb, props.spoilerShield && styles.thumbOn]} />
          </View>
        </Pressable>
        <View style={styles.line} />
        <FormButton
          text={texts.Save}
          onPress={props.onSave}
          loading={props.loading}
          buttonType={props.noChange ? 'default' : 'primary'}
          active={!props.noChange}
          style={styles.button}
        />
        <WaitingForConnection />
        <FormButton
          text={texts.Logout}
          onPress={props.onLogout}
          loading={props.loadingExit}
          buttonType="danger"
          active
          style={styles.button}
        />
      </ScrollView>
    </View>
  );
}

export default function ProfileScene({ navigation }: ScreenProps<'ProfileScene'>) {
  const store = useGlobalStore();
  const texts = textsFor(profileTexts, store.LANGUAGE);
  const post = useApi();
  const upload = useUpload();
  const { shield, setShield } = useSpoilerShield();
  // Shown at once as tapped; a change the server did not take goes back.
  const [shieldShown, setShieldShown] = useState<boolean | null>(null);
  // The tapped value covers the hook's own until it is set back to null. The fallback to the
  // hook's value has to test for null and not for falsiness, since false is a real choice here:
  // tapping off shows off, even while the hook still says on.
  const onSpoilerShield = (on: boolean) => {
    setShieldShown(on);
    setShield(on, (taken) => {
      if (!taken) {
        // Null rather than the opposite of the tapped value, so the switch follows whatever the
        // hook holds.
        setShieldShown(null);
        showAlert(texts.error, texts.errorHappened, [{ text: texts.ok }], { cancelable: true });
      }
    });
  };

  // The initializer runs in the first render only. A later change of the store, such as the one
  // after a successful save, does not overwrite what is in the field.
  const [username, setUsername] = useState(() => GlobalStore.get().USERNAME ?? '');
  // The change is built after the upload answers, from the field as it is by then.
  const latestUsername = useRef(username);
  // Stays the address the screen opened with. It is shown and sent only while no picture has been
  // picked.
  const [profilePic] = useState(() => GlobalStore.get().PROFILE_PIC ?? '');
  // Null until a picture is picked, then its data URI. It covers the stored picture on the screen
  // and decides whether a save has to upload first.
  const [image, setImage] = useState<string | null>(null);
  const [noChange, setNoChange] = useState(true);
  const [loading, setLoading] = useState(false);
  const [loadingExit, setLoadingExit] = useState(false);
  // The guards must see a second tap before React has redrawn.
  const saving = useRef(false);
  // Each guard is paired with a loading flag: the ref blocks the second press, the state shows the
  // button as busy. A path that ends in failure has to clear both, or the button stays blocked.
  const exiting = useRef(false);

  // A file that is no picture is checked first, since it alone gets a message. No response at all,
  // a cancelled picker and a failed one end quietly and leave the current picture and the noChange
  // flag as they are.
  const handleImagePickerResponse = (response: PickerResponse | null) => {
    if (response?.notPicture) {
      showAlert(texts.error, texts.NotPicture, [{ text: texts.ok }], { cancelable: true });
      return;
    }
    const picture = response && pickedPicture(response);
    if (!picture) return;
    setImage(picture);
    setNoChange(false);
  };

  const onAddImage = () => void addImage(texts).then(handleImagePickerResponse);

  // The end of both steps when they go wrong. The profile change calls it without a reason and
  // gets the general text, as does an upload refused for a reason without its own message. Name
  // and image are not touched, so the user can press Save again.
  const failed = (refusal?: UploadRefusal) => {
    saving.current = false;
    setLoading(false);
    const message =
      refusal === 'tooLarge' ? texts.TooLarge : refusal === 'notPicture' ? texts.NotPicture : texts.errorHappened;
    showAlert(texts.error, message, [{ text: texts.ok }], { cancelable: true });
  };

  const changeProfile = (address?: string) => {
    // Put together once, before the request: typing during the upload still counts, typing after
    // this point waits for the next save.
    const body = {
      username: latestUsername.current,
      profilePic: address ? address : profilePic,
    };
    postChange(
      post,
      () => ({ ...body }),
      (result) => {
        // No value covers a refused change as well as one that got no answer; both go the way of a
        // failure.
        const saved = valueOf(result);
        if (!saved) {
          failed();
          return;
        }
        saving.current = false;
        setLoading(false);
        // Stores the user as the server returned it, not as typed. It is not awaited, so the alert
        // does not wait for the storage.
        void writeUserRecord(saved.user);
        showAlert(texts.success, texts.profileChanged, [{ text: texts.ok }], { cancelable: true });
      },
    );
  };

  // Sets the guard before anything asynchronous starts. From here exactly one of two ends releases
  // it: failed, or the success branch of changeProfile.
  const saveProfile = () => {
    if (saving.current) return;
    saving.current = true;
    setLoading(true);
    // Without a new picture there is nothing to upload, and the change goes out with the address
    // the screen opened with.
    if (!image) {
      changeProfile();
      return;
    }
    // A picture the upload server did not store fails the save: saying "Success" would keep the old picture.
    saveImage(upload, image, (address, refusal) => (address ? changeProfile(address) : failed(refusal)));
  };

  const logout = async () => {
    if (exiting.current) return;
    exiting.current = true;
    setLoadingExit(true);
    // Comes first because a refusal here must leave everything in place: the session has not been
    // ended and no key has been removed, so the user is still signed in.
    const result = await facebook.logOut();
    if (result.ok) {
      // The server forgets the session first; the device signs out whatever it answered.
      await endSession();
      // A false result means the device is still signed in, so control falls through to release
      // the guard and Logout can be pressed again. After a success the guard stays set, as the
      // reset takes the user away from this screen.
      if (await signOut()) {
        resetNavigation(navigation, 'MainScene');
        return;
      }
    }
    exiting.current = false;
    setLoadingExit(false);
  };

  // Only asks. Nothing happens until Yes is pressed; No has no handler.
  const exit = () => {
    showAlert(texts.Close, texts.AreYouSure, [{ text: texts.Yes, onPress: () => void logout() }, { text: texts.No }], {
      cancelable: true,
    });
  };

  return (
    <ProfileView
      texts={texts}
      username={username}
      picture={image ?? (profilePic || null)}
      noChange={noChange}
      loading={loading}
      loadingExit={loadingExit}
      onMenu={() => navigation.navigate('Menu', { sceneName: 'ProfileScene' })}
      onAddImage={onAddImage}
      onUsernameChange={(text) => {
        // The ref changes at once and is what a running save reads; the state redraws the field.
        // Updating only one of them would send an old name or freeze the input.
        latestUsername.current = text;
        setUsername(text);
        setNoChange(false);
      }}
      onSave={saveProfile}
      onLogout={exit}
      spoilerShield={shieldShown ?? shield}
      onSpoilerShield={onSpoilerShield}
    />
  );
}

/**
 * The picture button is wider than the picture so that the add glyph lies inside the area that can
 * be pressed. With W at 400 the picture is 120 wide, the glyph starts at 92 and is 48 wide, so it
 * ends at 140, the button's full width. The switch thumb keeps a gap of 2 on both sides: on, it
 * starts at 22 and ends at 42 of the 44 wide track.
 */
const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingBottom: 0.05 * H },
  pictureButton: {
    marginTop: 0.05 * H,
    width: 0.3 * W + 0.05 * W,
    height: 0.3 * W,
    alignSelf: 'flex-start',
    marginLeft: 0.34 * W,
  },
  picture: { width: 0.3 * W, height: 0.3 * W, borderRadius: 0.15 * W },
  addGlyph: { position: 'absolute', left: 0.3 * W - 0.07 * W, bottom: 0 },
  line: { width: 0.82 * W, height: StyleSheet.hairlineWidth, backgroundColor: '#BDBDBD', marginVertical: 0.02 * H },
  label: { width: 0.82 * W, color: 'white', fontSize: 0.04 * W },
  setting: { width: 0.82 * W, minHeight: 44, flexDirection: 'row', alignItems: 'center' },
  track: { width: 44, height: 24, borderRadius: 12, backgroundColor: '#757575', justifyContent: 'center' },
  trackOn: { backgroundColor: '#2196F3' },
  thumb: { width: 20, height: 20, borderRadius: 10, marginLeft: 2, backgroundColor: 'white' },
  thumbOn: { marginLeft: 22 },
  settingTexts: { flex: 1, marginRight: 12 },
  settingLabel: { color: 'white', fontSize: 0.04 * W },
  note: { color: '#BDBDBD', fontSize: 0.032 * W, marginTop: 4 },
  input: { width: 0.82 * W, color: 'white', fontSize: 0.045 * W, paddingVertical: 0.01 * H },
  button: { width: 0.82 * W, height: 0.08 * H, marginTop: 0.03 * H },
});
