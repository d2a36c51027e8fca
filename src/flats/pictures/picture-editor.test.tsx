/*
 * Drives the picture editor through its rendered sheet, with file access and storage mocked, and
 * checks the crop arithmetic separately. `fakes` builds the mocks; `open` registers them as
 * services, shows the sheet and records how it closes. The tests press the sheet's buttons, wait
 * for it to close or show an error, then compare the recorded answer with the calls the mocks
 * received.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { testServices } from '../../core/testing/test-services';
import { showAppBottomSheet } from '../../core/ui/dialogs';
import { renderWithUi } from '../../core/ui/testing/test-utils';
import { StorageError } from '../../platform/storage/port';
import { PictureEditor, type PictureEditorProps } from './picture-editor';
import { NotAnImageError, type PictureFiles, PictureFilesKey, centredCrop } from './picture-files';
import { NoFlatLoadedError, PictureStorageService } from './picture-storage-service';

/**
 * Passing null plays a pick that yields no file. Each call builds new mocks, so call counts carry
 * over between two sheets only when a test hands the same set to `open` again.
 */
function fakes(picked: string | null = 'file:///crop.jpg') {
  const files: jest.Mocked<PictureFiles> = {
    pickAndCrop: jest.fn(async (_shape) => picked),
    read: jest.fn(async (_uri): Promise<Uint8Array> => new Uint8Array([0xff, 0xd8, 0xff])),
    remove: jest.fn(),
  };
  const pictures = {
    uploadFlatPicture: jest.fn(async () => 'https://files/flat?token=2'),
    uploadProfilePicture: jest.fn(async () => undefined),
    deleteFlatPicture: jest.fn(async () => undefined),
    deleteProfilePicture: jest.fn(async () => undefined),
  };
  return { files, pictures };
}

function open(props: PictureEditorProps, { files, pictures } = fakes()) {
  const services = testServices([PictureFilesKey, files], [PictureStorageService, pictures]);
  renderWithUi(<View />, { services });
  // This object is filled in once the sheet's promise settles, so tests must read it after
  // waiting. `closed` is kept apart from `value` because a stored profile picture closes the sheet
  // with no value at all.
  const answer: { value?: string; closed: boolean } = { closed: false };
  act(() => {
    void showAppBottomSheet<string>(<PictureEditor {...props} />).then((value) => {
      answer.value = value;
      answer.closed = true;
    });
  });
  return { answer, files, pictures };
}

const flat = { flatId: 'A' };
/**
 * An empty `flatId` still makes this a flat picture: the editor compares it with undefined, not
 * with "".
 */
const local = { flatId: '', localOnly: true };
const profile = { uid: 'u' };

it.each([
  ['profile', 'https://p', 'Change profile picture', true, profile],
  ['profile', '', 'Change profile picture', false, profile],
  ['flat', 'https://f', 'Change flat picture', true, flat],
  ['flat', '', 'Add flat picture', false, flat],
  ['local-only', 'file:///a.jpg', 'Change flat picture', true, local],
  ['local-only', '', 'Add flat picture', false, local],
] as const)(
  'a %s picture, current %p: %p, "Remove" %p',
  (_, currentPicture, title, remove, props) => {
    open({ ...props, currentPicture });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByText('Remove') !== null).toBe(remove);
    expect(screen.getByText('Gallery')).toBeTruthy();
  },
);

it('answers the uploaded URL of a flat picture and "" once removed', async () => {
  const { answer, pictures } = open({ ...flat, currentPicture: 'https://f' });
  fireEvent.press(screen.getByText('Gallery'));
  await waitFor(() => expect(answer.closed).toBe(true));
  expect(answer.value).toBe('https://files/flat?token=2');
  expect(pictures.uploadFlatPicture).toHaveBeenCalledWith('A', expect.any(Uint8Array));

  // A second sheet with its own mocks, so the removal is judged apart from the upload above.
  const removal = open({ ...flat, currentPicture: 'https://f' });
  fireEvent.press(screen.getByText('Remove'));
  await waitFor(() => expect(removal.answer.closed).toBe(true));
  expect(removal.answer.value).toBe('');
  expect(removal.pictures.deleteFlatPicture).toHaveBeenCalledWith('A');
});

it('keeps a local-only picture on the device', async () => {
  const { answer, pictures, files } = open({ ...local, currentPicture: '' });
  fireEvent.press(screen.getByText('Gallery'));
  await waitFor(() => expect(answer.closed).toBe(true));
  expect(answer.value).toBe('file:///crop.jpg');

  // Reuses the first sheet's mocks, so the last check covers both the pick and the removal:
  // neither may reach any storage call.
  const removal = open({ ...local, currentPicture: 'file:///a.jpg' }, { files, pictures });
  fireEvent.press(screen.getByText('Remove'));
  await waitFor(() => expect(removal.answer.closed).toBe(true));
  expect(removal.answer.value).toBe('');
  expect(files.remove).toHaveBeenCalledWith('file:///a.jpg');
  expect(Object.values(pictures).every((call) => call.mock.calls.length === 0)).toBe(true);
});

it('returns to the own profile once a profile picture is stored', async () => {
  const navigation = { popUntilNamed: jest.fn() };
  const { answer, pictures } = open({ ...profile, currentPicture: '', navigation });
  fireEvent.press(screen.getByText('Gallery'));
  await waitFor(() => expect(answer.closed).toBe(true));
  // The profile upload takes the bytes first and the uid second, the reverse of the flat upload's
  // order.
  expect(pictures.uploadProfilePicture).toHaveBeenCalledWith(expect.any(Uint8Array), 'u');
  expect(navigation.popUntilNamed).toHaveBeenCalledWith('OwnProfileSettings');
});

it('stays open and idle when nothing is picked', async () => {
  const { answer, pictures } = open({ ...flat, currentPicture: '' }, fakes(null));
  fireEvent.press(screen.getByText('Gallery'));
  // Lets the pending pick resolve first; without it the checks below could pass before the editor
  // had handled the null.
  await act(async () => {});
  expect(answer.closed).toBe(false);
  expect(screen.queryByTestId('picture-busy')).toBeNull();
  expect(pictures.uploadFlatPicture).not.toHaveBeenCalled();
});

it.each([
  ['upload offline', 'upload', new StorageError('retry-limit-exceeded'), 'A network connection'],
  ['upload refused', 'upload', new StorageError('invalid-argument'), 'An unknown error occurred.'],
  ['file not an image', 'pick', new NotAnImageError(), 'An unknown error occurred.'],
  ['removal offline', 'remove', new StorageError('retry-limit-exceeded'), 'A network connection'],
  ['profile picture without a flat', 'profile', new NoFlatLoadedError(), 'An unknown error'],
] as const)('says why the %s and stays open', async (_, step, failure, text) => {
  const setup = fakes();
  // `step` selects the mock that rejects. A failing pick happens before the editor turns busy, the
  // other three after, so the later busy check also proves that the flag is reset.
  const failing = {
    upload: setup.pictures.uploadFlatPicture,
    pick: setup.files.pickAndCrop,
    remove: setup.pictures.deleteFlatPicture,
    profile: setup.pictures.uploadProfilePicture,
  }[step];
  failing.mockRejectedValue(failure);
  const props = step === 'profile' ? profile : { ...flat, currentPicture: 'https://f' };
  // `props` is spread last: the flat cases replace "" with their address, which the "Remove"
  // button needs, while the profile case keeps "".
  const { answer } = open({ currentPicture: '', ...props }, setup);
  fireEvent.press(screen.getByText(step === 'remove' ? 'Remove' : 'Gallery'));
  expect(await screen.findByText(new RegExp(text))).toBeTruthy();
  expect(answer.closed).toBe(false);
  expect(screen.queryByTestId('picture-busy')).toBeNull();
  expect(failing).toHaveBeenCalledTimes(1);
  if (step === 'pick') expect(setup.pictures.uploadFlatPicture).not.toHaveBeenCalled();
});

// For 4000×1000 at 2:1, the width is min(4000, 1000 × 2) = 2000 and the height 2000 / 2 = 1000,
// leaving (4000 − 2000) / 2 = 1000 on the left. The second case is limited by its width instead:
// 1000 wide gives 500 high, starting at (3000 − 500) / 2 = 1250.
it.each([
  [4000, 1000, [2, 1], { originX: 1000, originY: 0, width: 2000, height: 1000 }],
  [1000, 3000, [2, 1], { originX: 0, originY: 1250, width: 1000, height: 500 }],
  [600, 900, [1, 1], { originX: 0, originY: 150, width: 600, height: 600 }],
] as const)('crops %p×%p to a centred %p', (width, height, aspect, crop) => {
  expect(centredCrop(width, height, aspect)).toEqual(crop);
});
