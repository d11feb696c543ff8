import type * as WebPicker from './image-picker';

// The browser variant, which the phone preset would not pick by itself.
const { pickPhoto, photoPart, releasePhoto } = jest.requireActual<typeof WebPicker>('./image-picker.ts');

// Just enough of a page for a file input: the element the module creates, clicks and removes.
class FakeInput extends EventTarget {
  type = '';
  accept = '';
  style: Record<string, string> = {};
  files: File[] | null = null;
  click = jest.fn();
  remove = jest.fn(() => {
    shown = null;
  });
}
let shown: FakeInput | null = null;
const input = () => shown;

function choose(file: File) {
  shown!.files = [file];
  shown!.dispatchEvent(new Event('change'));
}

beforeEach(() => {
  let n = 0;
  jest.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:photo-${++n}`);
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  Object.defineProperty(globalThis, 'document', {
    configurable: true,
    value: {
      createElement: () => new FakeInput(),
      body: { appendChild: (element: FakeInput) => (shown = element) },
    },
  });
});

it('opens a chooser for images and answers the chosen file’s address', async () => {
  const picking = pickPhoto();
  expect(input()).toMatchObject({ type: 'file', accept: 'image/*' });
  expect(input()!.click).toHaveBeenCalledTimes(1);
  choose(new File(['png bytes'], 'IMG_0041.png', { type: 'image/png' }));
  await expect(picking).resolves.toBe('blob:photo-1');
  expect(input()).toBeNull();
});

it('answers null when the chooser is cancelled', async () => {
  const picking = pickPhoto();
  input()!.dispatchEvent(new Event('cancel'));
  await expect(picking).resolves.toBeNull();
  expect(input()).toBeNull();
});

it('uploads the chosen file under the given name, until it is released', async () => {
  const picking = pickPhoto();
  choose(new File(['jpeg bytes'], 'IMG_0041.jpg', { type: 'image/jpeg' }));
  const uri = (await picking)!;

  const part = photoPart(uri, 'front.jpg') as File;
  expect([part.name, part.type, part.size]).toEqual(['front.jpg', 'image/jpeg', 10]);

  releasePhoto(uri);
  expect(URL.revokeObjectURL).toHaveBeenCalledWith(uri);
  expect(() => photoPart(uri, 'front.jpg')).toThrow('no longer available');
});
