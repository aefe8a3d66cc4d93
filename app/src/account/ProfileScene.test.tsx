/*
 * Tests the profile screen through what it renders: picking a picture, saving, logging out and the
 * spoiler shield switch. A test presses labelled controls, then checks the requests a fake server
 * received, the alerts the mock recorded, the key-value writes and the global store. Stores,
 * alerts and secret values are shared between tests, so they are reset before each one, and the
 * server and recording store are undone after it. Tests that need another answer replace the
 * default before they act.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { GlobalStore } from '../core/store';
import { facebook } from '../platform/facebook';
import { imagePicker } from '../platform/imagePicker';
import { permissions, type PermissionKind, type PermissionStatus } from '../platform/permissions';
import { pressAlertButton, shownAlerts } from '../platform/alert/mock';
import { secretValues } from '../platform/storage/mock';
import { advance, flushAnswers, installFakeServer, NO_ANSWER, type FakeServer } from '../testing/fakeServer';
import { forgetSettings } from '../core/api';
import ProfileScene from './ProfileScene';
import { fakeNavigation } from '../testing/navigation';
import { recordingStore } from './testing/session';

/**
 * The address the account starts with; a save without a new picture has to send exactly this one
 * back.
 */
const OLD_PIC = 'http://127.0.0.1:8001/zenmoro/thumbnails/old.jpg';
/**
 * What the screen shows after a pick for which the test set no picker answer of its own.
 */
const PICKED = 'data:image/jpeg;base64,cGljdHVyZQ==';

let server: FakeServer;
let kv: ReturnType<typeof recordingStore>;

// The screen reads name and picture from the store in its first render only, so the store has to
// be filled here, before any test calls renderProfile.
beforeEach(async () => {
  GlobalStore.reset();
  GlobalStore.merge({ TOKEN: 'tok', USERNAME: 'Ayşe', PROFILE_PIC: OLD_PIC });
  // Emptied in place because the array is an import that cannot be reassigned; the tests count
  // alerts from zero.
  shownAlerts.length = 0;
  secretValues.clear();
  await AsyncStorage.clear();
  forgetSettings();
  server = installFakeServer();
  // Echoes the name and picture it was sent, so what ends up stored can be compared with what was
  // typed. The level is a number here and appears as the string '2' among the writes.
  server.reply('changeProfile', (body: { username: string; profilePic: string }) => ({
    statusCode: '200',
    data: { username: body.username, profilePic: body.profilePic, level: 2 },
  }));
  kv = recordingStore();
});

afterEach(() => {
  server.uninstall();
  kv.restore();
});

/**
 * Returns the fake navigation so that a test can check for the reset that ends a logout.
 */
function renderProfile() {
  const navigation = fakeNavigation();
  render(<ProfileScene navigation={navigation as never} route={{ key: 'p', name: 'ProfileScene' } as never} />);
  return navigation;
}

/**
 * Reads the prop afresh at each call. The view passes a single source object, but the rendered
 * image carries it as a list of one, hence the arrays in the expectations.
 */
const pictureSource = () => screen.getByTestId('profile-picture').props.source;

/**
 * Waits until the picture is on the screen: the pick answers asynchronously, and a Save pressed
 * earlier would find no image and skip the upload.
 */
async function pickPicture() {
  fireEvent.press(screen.getByLabelText('Change picture'));
  await waitFor(() => expect(pictureSource()).toEqual([{ uri: PICKED }]));
}

describe('picking a picture', () => {
  // In order: the test's label, the camera and library status found by the first check, the
  // answers to later requests, the kinds expected to be requested, and the expected picker mode. A
  // null mode means that no picker opens and the settings alert shows.
  type Row = [
    string,
    PermissionStatus,
    PermissionStatus,
    Partial<Record<PermissionKind, PermissionStatus>>,
    PermissionKind[],
    string | null,
  ];
  // Each kind not yet authorized is requested, camera first, even one already 'denied'. The mode
  // follows from what is granted in the end. In the fifth row the camera goes from undetermined to
  // authorized and the library stays denied, so both are requested and the picker opens as
  // 'camera'.
  const table: Row[] = [
    ['both granted → choice dialog', 'authorized', 'authorized', {}, [], 'choice'],
    ['camera only → camera directly', 'authorized', 'denied', { photo: 'denied' }, ['photo'], 'camera'],
    ['library only → library directly', 'denied', 'authorized', { camera: 'denied' }, ['camera'], 'library'],
    [
      'neither, both refused → settings alert',
      'denied',
      'undetermined',
      { camera: 'denied', photo: 'denied' },
      ['camera', 'photo'],
      null,
    ],
    [
      'neither, camera granted on request → camera',
      'undetermined',
      'denied',
      { camera: 'authorized', photo: 'denied' },
      ['camera', 'photo'],
      'camera',
    ],
    ['library granted on request → choice', 'authorized', 'undetermined', { photo: 'authorized' }, ['photo'], 'choice'],
  ];
  it.each(table)('%s', async (_label, camera, photo, answers, requested, mode) => {
    jest.mocked(permissions.checkCameraAndLibrary).mockResolvedValueOnce({ camera, photo });
    // Each kind a row expects to be requested has its own answer, so the fallback is reached only
    // by a request the row does not expect, which the comparison of the calls then reports.
    jest.mocked(permissions.request).mockImplementation(async (kind) => answers[kind] ?? 'denied');
    renderProfile();
    fireEvent.press(screen.getByLabelText('Change picture'));
    await flushAnswers();
    expect(jest.mocked(permissions.request).mock.calls.map(([kind]) => kind)).toEqual(requested);
    if (mode === null) {
      expect(imagePicker.pick).not.toHaveBeenCalled();
      expect(shownAlerts).toEqual([
        expect.objectContaining({
          title: 'Permission Is Not Granted',
          message: 'Please grant camera and galery permission to our app from your phone settings.',
          options: { cancelable: true },
        }),
      ]);
      // The mocked alert runs nothing by itself; pressing its button here is what proves that it
      // leads to the app settings.
      pressAlertButton('Settings');
      expect(permissions.openAppSettings).toHaveBeenCalledTimes(1);
    } else {
      expect(imagePicker.pick).toHaveBeenCalledWith(mode, {
        title: 'Select Avatar',
        takePhotoButtonTitle: 'Take a Photo',
        chooseFromLibraryButtonTitle: 'Choose From Galery',
        quality: 0.25,
        maxSide: 2048,
      });
      expect(pictureSource()).toEqual([{ uri: PICKED }]);
    }
  });

  it('with neither granted, the library is asked only after the camera request has answered', async () => {
    jest.mocked(permissions.checkCameraAndLibrary).mockResolvedValueOnce({ camera: 'denied', photo: 'denied' });
    // Assigned when the camera request creates its promise, hence the definite assignment mark.
    // Until the test calls it, that request stays open.
    let answerCamera!: (s: PermissionStatus) => void;
    jest
      .mocked(permissions.request)
      .mockImplementation((kind) =>
        kind === 'camera' ? new Promise((resolve) => (answerCamera = resolve)) : Promise.resolve('authorized'),
      );
    renderProfile();
    fireEvent.press(screen.getByLabelText('Change picture'));
    await flushAnswers();
    // With the camera answer still open, a library request sent in parallel would already be
    // listed here.
    expect(jest.mocked(permissions.request).mock.calls).toEqual([['camera']]);
    answerCamera('denied');
    await flushAnswers();
    expect(jest.mocked(permissions.request).mock.calls).toEqual([['camera'], ['photo']]);
    // The camera was refused and the library granted, so the picker opens straight on the library.
    expect(imagePicker.pick).toHaveBeenCalledWith('library', expect.anything());
  });

  it('labels the picture by its own type, so a PNG from the library goes up as a PNG', async () => {
    const png = 'iVBORw0KGgoAAAANSUhEUnJlc3Qgb2YgaXQ=';
    // The picker reports image/jpeg, yet screen and upload are expected to say image/png, so the
    // label cannot be taken from mimeType.
    jest.mocked(imagePicker.pick).mockResolvedValueOnce({ data: png, mimeType: 'image/jpeg' });
    server.reply('index.php', { statusCode: '200', IMAGE: ['new.jpg'] });
    renderProfile();
    fireEvent.press(screen.getByLabelText('Change picture'));
    await waitFor(() => expect(pictureSource()).toEqual([{ uri: `data:image/png;base64,${png}` }]));
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(server.requestsTo('index.php')).toHaveLength(1));
    expect(server.bodiesTo('index.php')[0].IMAGE).toBe(`data:image/png;base64,${png}`);
  });

  it('a file that is no picture is refused at once with its own message; Save then sends no picture', async () => {
    jest.mocked(imagePicker.pick).mockResolvedValueOnce({ notPicture: true });
    // The language has to be set before the button is looked up as 'Kaydet'. 'Change picture' is a
    // fixed label in the view and stays the same in Turkish.
    act(() => GlobalStore.merge({ LANGUAGE: 'TR' }));
    renderProfile();
    fireEvent.press(screen.getByLabelText('Change picture'));
    await waitFor(() => expect(shownAlerts).toHaveLength(1));
    expect(shownAlerts[0]).toMatchObject({
      title: 'Hata',
      message: 'Bu dosya bir resim değil. Lütfen bir fotoğraf seçin.',
    });
    expect(pictureSource()).toEqual([{ uri: OLD_PIC }]);
    fireEvent.press(screen.getByText('Kaydet'));
    await waitFor(() => expect(shownAlerts).toHaveLength(2));
    // The refused file never became the screen's image, so Save skips the upload and sends the
    // address the screen opened with.
    expect(server.requestsTo('index.php')).toEqual([]);
    expect(server.bodiesTo('changeProfile')[0].profilePic).toBe(OLD_PIC);
  });

  it.each([
    ['cancelled', { didCancel: true }],
    ['failed', { error: 'camera busy' }],
    ['custom button', { customButton: 'x' }],
  ])('a %s picker changes nothing', async (_label, response) => {
    // None of these answers yields a picture, so the handler returns before it touches the image
    // state.
    jest.mocked(imagePicker.pick).mockResolvedValueOnce(response);
    renderProfile();
    fireEvent.press(screen.getByLabelText('Change picture'));
    await flushAnswers();
    expect(pictureSource()).toEqual([{ uri: OLD_PIC }]);
  });
});

describe('saving', () => {
  it('uploads the picked picture with the session and saves the address of the last stored name', async () => {
    // Several names, with the new one last: the address saved below has to end in new.jpg, so
    // taking the first entry, or the old name in the middle, would fail the test.
    server.reply('index.php', { statusCode: '200', IMAGE: ['first.jpg', 'old.jpg', 'new.jpg'] });
    renderProfile();
    await pickPicture();
    fireEvent.changeText(screen.getByLabelText('Username'), 'Ayşe Y.');
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(shownAlerts).toHaveLength(1));

    const [upload] = server.requestsTo('index.php');
    expect(upload.url).toBe('http://127.0.0.1:8001/index.php');
    expect(upload.body).toEqual({ TYPE: 'ZENMORO', IMAGE: PICKED, TOKEN: 'tok' });
    const newPic = 'http://127.0.0.1:8001/zenmoro/thumbnails/new.jpg';
    // The screen itself hands over only username and profilePic; the token and the version are
    // joined to them on the way out.
    expect(server.bodiesTo('changeProfile')).toEqual([
      { TOKEN: 'tok', username: 'Ayşe Y.', profilePic: newPic, version: '2.0' },
    ]);
    expect(shownAlerts[0]).toEqual({
      title: 'Success',
      message: 'Your profile has updated successfully.',
      buttons: [{ text: 'Ok' }],
      options: { cancelable: true },
    });
    // The screen starts writing the user record but does not wait for it before it shows the
    // alert, so the store may change only after the alert is there.
    await waitFor(() =>
      expect(GlobalStore.get()).toMatchObject({ USERNAME: 'Ayşe Y.', PROFILE_PIC: newPic, TOKEN: 'tok' }),
    );
    // One write holding all three pairs, not three writes. The token is not among them.
    expect(kv.writes).toEqual([
      [
        ['username', 'Ayşe Y.'],
        ['profilePic', newPic],
        ['level', '2'],
      ],
    ]);
  });

  const TRY_AGAIN = 'Please try again later.';
  // The status decides before the list does: '413' fails although it names a picture. Only '400'
  // and '413' have messages of their own; a missing or empty list, '503' and no answer all share
  // the general one.
  it.each([
    ['an answer without IMAGE', { statusCode: '200' }, TRY_AGAIN],
    ['an answer with an empty list', { statusCode: '200', IMAGE: [] }, TRY_AGAIN],
    ['"400", no picture', { statusCode: '400' }, 'This file is not a picture. Please choose a photo.'],
    [
      '"413" that still lists names',
      { statusCode: '413', IMAGE: ['old.jpg'] },
      'This picture is too large to upload. Please choose a smaller one.',
    ],
    ['"503", busy', { statusCode: '503' }, TRY_AGAIN],
    ['no answer', NO_ANSWER, TRY_AGAIN],
  ])(
    'upload with %s: the error alert saying why, nothing saved, the typed name and the picked picture kept',
    async (_label, answer, message) => {
      server.reply('index.php', answer);
      renderProfile();
      await pickPicture();
      fireEvent.changeText(screen.getByLabelText('Username'), 'Ayşe Y.');
      fireEvent.press(screen.getByText('Save'));
      await waitFor(() => expect(shownAlerts).toHaveLength(1));
      expect(shownAlerts[0]).toMatchObject({ title: 'Error', message });
      // Exactly one upload: a failed one, even one left without an answer, is not repeated until
      // the user presses Save again.
      expect(server.requestsTo('index.php')).toHaveLength(1);
      // The profile change is sent only once an upload has given an address, so a failed upload
      // leaves the account as it was.
      expect(server.requestsTo('changeProfile')).toEqual([]);
      expect(kv.writes).toEqual([]);
      expect(screen.getByLabelText('Username').props.value).toBe('Ayşe Y.');
      expect(pictureSource()).toEqual([{ uri: PICKED }]);

      // Save is free again and uploads the same picture once more.
      server.reply('index.php', { statusCode: '200', IMAGE: ['new.jpg'] });
      // This press gets through only if the failure released the saving guard.
      fireEvent.press(screen.getByText('Save'));
      await waitFor(() => expect(shownAlerts).toHaveLength(2));
      expect(shownAlerts[1].title).toBe('Success');
      expect(server.bodiesTo('index.php')[1].IMAGE).toBe(PICKED);
    },
  );

  it('a name edited while the picture uploads is the name sent', async () => {
    server.reply('index.php', { statusCode: '200', IMAGE: ['new.jpg'] });
    renderProfile();
    await pickPicture();
    // Holds the upload's answer back so that the name can change in between. Save is pressed with
    // 'Ayşe' in the field, 'Ayşe Y.' is typed while the upload waits, and the change must carry
    // 'Ayşe Y.'.
    server.pause();
    fireEvent.press(screen.getByText('Save'));
    await flushAnswers();
    fireEvent.changeText(screen.getByLabelText('Username'), 'Ayşe Y.');
    server.resume();
    await waitFor(() => expect(shownAlerts).toHaveLength(1));
    expect(server.bodiesTo('changeProfile')).toEqual([
      {
        TOKEN: 'tok',
        username: 'Ayşe Y.',
        profilePic: 'http://127.0.0.1:8001/zenmoro/thumbnails/new.jpg',
        version: '2.0',
      },
    ]);
  });

  it('Save without a change sends the current name and picture; a second save waits for the first', async () => {
    server.pause();
    renderProfile();
    fireEvent.press(screen.getByText('Save'));
    // Save is the first form button in the view, ahead of Logout. This press lands while the first
    // change is still held back, and the saving guard has to drop it.
    fireEvent.press(screen.getAllByTestId('form-button')[0]);
    await flushAnswers();
    // The screen asks for the spoiler shield setting as it opens.
    expect(server.pending.map((r) => r.endpoint)).toEqual(['getSettings', 'changeProfile']);
    server.resume();
    await waitFor(() => expect(shownAlerts).toHaveLength(1));
    // Still one changeProfile after the answers are let through: the second press was dropped, not
    // queued for later.
    expect(server.requests.map((r) => r.endpoint)).toEqual(['getSettings', 'changeProfile']);
    expect(server.bodiesTo('changeProfile')[0]).toEqual({
      TOKEN: 'tok',
      username: 'Ayşe',
      profilePic: OLD_PIC,
      version: '2.0',
    });
    expect(shownAlerts[0].title).toBe('Success');
    // idle again: the next press sends
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(server.bodiesTo('changeProfile')).toHaveLength(2));
  });

  it.each([
    ['only spaces', '   '],
    ['nothing', ''],
  ])('a name of %s, which the server refuses, shows the error alert and stays in the field', async (_label, name) => {
    // Only the server judges the name: the screen sends a blank one as typed and learns from the
    // '400' that it was refused.
    server.reply('changeProfile', (body: { username: string }) =>
      body.username.trim() === '' ? { statusCode: '400' } : { statusCode: '200', data: body },
    );
    renderProfile();
    fireEvent.changeText(screen.getByLabelText('Username'), name);
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(shownAlerts).toHaveLength(1));
    expect(shownAlerts[0].title).toBe('Error');
    expect(screen.getByLabelText('Username').props.value).toBe(name);
    expect(GlobalStore.get().USERNAME).toBe('Ayşe');
  });

  it('a refused change shows the error alert and stores nothing', async () => {
    server.reply('changeProfile', { statusCode: '400' });
    renderProfile();
    fireEvent.changeText(screen.getByLabelText('Username'), 'Someone');
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(shownAlerts).toHaveLength(1));
    expect(shownAlerts[0]).toMatchObject({
      title: 'Error',
      message: 'Please try again later.',
      buttons: [{ text: 'Ok' }],
    });
    // The user record is written from a successful answer only, so a refusal leaves both the
    // stored keys and the global store alone.
    expect(kv.writes).toEqual([]);
    expect(GlobalStore.get().USERNAME).toBe('Ayşe');
  });
});

describe('logout', () => {
  // The token lives in the secret storage, apart from the other keys, so logout has two places to
  // empty. STORE_POPUP stands for a key that is not part of the user record and must go as well.
  async function seedKeys() {
    await AsyncStorage.multiSet([
      ['username', 'Ayşe'],
      ['profilePic', OLD_PIC],
      ['level', '2'],
      ['STORE_POPUP', '4'],
      ['TOUR', 'sth'],
    ]);
    secretValues.set('TOKEN', 'tok');
  }

  it('confirmed: kit logout, every key but TOUR removed, store cleared, stack reset to MainScene', async () => {
    await seedKeys();
    const navigation = renderProfile();
    fireEvent.press(screen.getByText('Logout'));
    expect(shownAlerts[0]).toMatchObject({ title: 'Exit', message: 'Are you sure ?', options: { cancelable: true } });
    act(() => pressAlertButton('Yes'));
    await waitFor(() => expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'MainScene' }] }));
    expect(facebook.logOut).toHaveBeenCalledTimes(1);
    // Asks the storage for what is left instead of checking each key, so a key that logout missed
    // would show up here.
    expect(await AsyncStorage.getAllKeys()).toEqual(['TOUR']);
    expect(secretValues.has('TOKEN')).toBe(false);
    // Signed out, the picture is an empty string while the token and the name are null.
    expect(GlobalStore.get()).toMatchObject({ TOKEN: null, USERNAME: null, PROFILE_PIC: '' });
  });

  it('"No" does nothing', async () => {
    const navigation = renderProfile();
    fireEvent.press(screen.getByText('Logout'));
    // This button carries no handler, so pressing it must not reach the login kit.
    pressAlertButton('No');
    await flushAnswers();
    expect(facebook.logOut).not.toHaveBeenCalled();
    expect(navigation.reset).not.toHaveBeenCalled();
  });

  // The two cases stop at different points: the kit's error comes before the server is asked, the
  // failed removal only after it. Both must leave the token in the store and release the exiting
  // guard.
  it.each([
    ['the kit reports an error', () => jest.mocked(facebook.logOut).mockResolvedValueOnce({ ok: false, error: 'x' })],
    ['removing the keys fails', () => (kv.control.failRemovals = true)],
  ])('%s: still signed in and Logout pressable again', async (_label, arrange) => {
    await seedKeys();
    arrange();
    const navigation = renderProfile();
    fireEvent.press(screen.getByText('Logout'));
    act(() => pressAlertButton('Yes'));
    await waitFor(() => expect(screen.getByText('Logout')).toBeTruthy());
    // Lets the rest of the logout run out, so that the missing reset below is not merely one that
    // has yet to come.
    await flushAnswers();
    expect(navigation.reset).not.toHaveBeenCalled();
    expect(GlobalStore.get().TOKEN).toBe('tok');
    // Needed by the removal case only; the kit's error was set for a single call, so the second
    // attempt gets the usual answer in any case.
    kv.control.failRemovals = false;
    fireEvent.press(screen.getByText('Logout'));
    act(() => pressAlertButton('Yes'));
    await waitFor(() => expect(navigation.reset).toHaveBeenCalledTimes(1));
  });
});

describe('logout ends the session on the server', () => {
  // Runs after the outer hook, which clears both storages; seeded any earlier, these values would
  // be gone.
  beforeEach(async () => {
    await AsyncStorage.multiSet([
      ['username', 'Ayşe'],
      ['TOUR', 'sth'],
    ]);
    secretValues.set('TOKEN', 'tok');
  });

  const confirmLogout = () => {
    fireEvent.press(screen.getByText('Logout'));
    act(() => pressAlertButton('Yes'));
  };

  it('posts logout once with the token while the keys are still there, then signs out', async () => {
    // Holds the answers back, which makes it possible to look at the storage between the request
    // and the sign-out.
    server.pause();
    const navigation = renderProfile();
    confirmLogout();
    await waitFor(() => expect(server.requestsTo('logout')).toHaveLength(1));
    expect(server.bodiesTo('logout')).toEqual([{ TOKEN: 'tok', version: '2.0' }]);
    expect(secretValues.get('TOKEN')).toBe('tok');
    expect(navigation.reset).not.toHaveBeenCalled();
    // Answers the logout request alone. The settings request from the screen's opening stays
    // unanswered and must not hold the sign-out up.
    server.pending.find((r) => r.endpoint === 'logout')!.respond({ statusCode: '200' });
    await waitFor(() => expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'MainScene' }] }));
    expect(secretValues.has('TOKEN')).toBe(false);
    expect(server.requestsTo('logout')).toHaveLength(1);
  });

  it.each([
    ['a refusal', { statusCode: '401' }],
    ['no answer', NO_ANSWER],
  ])('signs out all the same after %s, without asking again', async (_label, answer) => {
    // The screen does not look at how ending the session went, so a refusal and silence both lead
    // on to the same sign-out.
    server.reply('logout', answer);
    const navigation = renderProfile();
    confirmLogout();
    await waitFor(() => expect(navigation.reset).toHaveBeenCalledTimes(1));
    expect(GlobalStore.get()).toMatchObject({ TOKEN: null, USERNAME: null });
    expect(server.requestsTo('logout')).toHaveLength(1);
  });

  it('signs out a moment later when the server never answers', async () => {
    jest.useFakeTimers();
    try {
      server.pause();
      const navigation = renderProfile();
      confirmLogout();
      await flushAnswers();
      expect(server.requestsTo('logout')).toHaveLength(1);
      // Pins the wait to 1500 milliseconds: at 1499 the screen is still there, one more and the
      // stack is reset.
      await advance(1499);
      expect(navigation.reset).not.toHaveBeenCalled();
      await advance(1);
      await flushAnswers();
      expect(navigation.reset).toHaveBeenCalledTimes(1);
      expect(GlobalStore.get().TOKEN).toBeNull();
      // Another half minute shows that giving up on the answer does not lead to a second logout
      // request later.
      await advance(30_000);
      expect(server.requestsTo('logout')).toHaveLength(1);
    } finally {
      // In finally, so that a failed expectation does not leave the fake timers running for the
      // tests that follow.
      jest.useRealTimers();
    }
  });

  it('asks nothing of the server when the login kit refuses to sign out', async () => {
    jest.mocked(facebook.logOut).mockResolvedValueOnce({ ok: false, error: 'x' });
    renderProfile();
    confirmLogout();
    await waitFor(() => expect(facebook.logOut).toHaveBeenCalled());
    await flushAnswers();
    // The kit comes first in the order of steps, so its refusal leaves the session alive on the
    // server as well as on the device.
    expect(server.requestsTo('logout')).toEqual([]);
    expect(GlobalStore.get().TOKEN).toBe('tok');
  });
});

describe('the spoiler shield setting', () => {
  const shieldSwitch = () => screen.getByTestId('spoiler-shield');
  // Reads the state the way assistive technology gets it, from role, name and checked flag. The
  // query gives null instead of throwing when the switch is off.
  const isOn = () => screen.queryByRole('switch', { name: 'Spoiler shield', checked: true }) !== null;

  it("shows the account's setting and saves a change on the server", async () => {
    server.reply('getSettings', { statusCode: '200', data: { spoilerShield: false } });
    server.reply('saveSettings', { statusCode: '200' });
    renderProfile();
    // The server's answer is still out, and until it arrives the switch shows on, although this
    // account has it off.
    expect(isOn()).toBe(true);
    await flushAnswers();
    expect(isOn()).toBe(false);
    fireEvent.press(shieldSwitch());
    // Checked before any answer is let through: the tap itself moves the switch.
    expect(isOn()).toBe(true);
    await flushAnswers();
    expect(server.bodiesTo('saveSettings')).toEqual([{ TOKEN: 'tok', spoilerShield: true, version: '2.0' }]);
    expect(isOn()).toBe(true);
    expect(shownAlerts).toHaveLength(0);
  });

  it('goes back, with a word, when the server does not take the change', async () => {
    server.reply('getSettings', { statusCode: '200', data: { spoilerShield: true } });
    server.reply('saveSettings', { statusCode: '500' });
    renderProfile();
    await flushAnswers();
    fireEvent.press(shieldSwitch());
    // Off at once after the tap, then on again below when the '500' has come in.
    expect(isOn()).toBe(false);
    await flushAnswers();
    expect(isOn()).toBe(true);
    expect(shownAlerts.map((a) => a.message)).toEqual(['Please try again later.']);
  });
});
