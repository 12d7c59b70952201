/*
 * Runs the browser file picker against an in-memory file store and a simulated user. A test starts
 * a pick without awaiting it, finds the hidden input the picker has put into the page, fires a
 * change or cancel event on it, and then awaits the answer. The recorded calls show how the bytes
 * were split and in what order they were written. Saving is tested over both routes, the save
 * dialog and the download link.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserFilePicker, type PickerFiles } from './file_picker.ts';

/** The app's files as far as the picker uses them, kept in memory; every call is recorded. */
function memoryFiles() {
  const contents = new Map<string, Uint8Array>();
  const calls: string[] = [];
  let folders = 0;
  const files: PickerFiles = {
    // The counter makes the first folder "/data/tmp/picked_1", which the expected paths below rely
    // on.
    createTemporaryDirectory: async (prefix) => `/data/tmp/${prefix}${++folders}`,
    writeBytes: async (path, bytes) => {
      calls.push(`write ${path} ${bytes.length}`);
      // A copy is stored, so later changes to the caller's buffer can't alter what was written.
      contents.set(path, bytes.slice());
    },
    appendBytes: async (path, bytes) => {
      calls.push(`append ${path} ${bytes.length}`);
      const before = contents.get(path);
      // Appending to a path that was never written fails, so a copy that doesn't begin with a
      // write is caught.
      if (!before) throw Object.assign(new Error('no such file'), { code: 'ENOENT' });
      contents.set(path, new Uint8Array([...before, ...bytes]));
    },
  };
  const text = (path: string) => new TextDecoder().decode(contents.get(path));
  return {
    files,
    calls,
    text,
    // A getter reads the count at the time of asking; a plain property would stay at 0.
    get folders() {
      return folders;
    },
  };
}

/** The hidden input the picker opened; the test plays the user's choice on it. */
function openInput(): HTMLInputElement {
  // The picker adds its input before its first await, so it can be found as soon as the pick call
  // returns.
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input is open');
  return input;
}

function choose(files: File[]): void {
  const input = openInput();
  // The input's own files property doesn't accept a plain array, so this instance gets a property
  // that shadows it.
  Object.defineProperty(input, 'files', { value: files });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('file picker', () => {
  it('copies each picked file in parts into one new temporary folder and answers the copies', async () => {
    const memory = memoryFiles();
    // With parts of 4 bytes, the 10-byte file is cut at offsets 0, 4 and 8 into parts of 4, 4 and
    // 2, while the 3-byte file goes in one write.
    const picker = new BrowserFilePicker(memory.files, document, 4);
    const picking = picker.pickFiles({ accept: ['png', '.JPG', 'image/webp'], multiple: true });
    const input = openInput();
    expect([input.accept, input.multiple, input.hidden]).toEqual(['.png,.JPG,image/webp', true, true]);
    choose([new File(['0123456789'], 'cover.png'), new File(['abc'], 'small.jpg')]);
    expect(await picking).toEqual([
      { name: 'cover.png', path: '/data/tmp/picked_1/cover.png', size: 10 },
      { name: 'small.jpg', path: '/data/tmp/picked_1/small.jpg', size: 3 },
    ]);
    expect(memory.calls).toEqual([
      'write /data/tmp/picked_1/cover.png 4',
      'append /data/tmp/picked_1/cover.png 4',
      'append /data/tmp/picked_1/cover.png 2',
      'write /data/tmp/picked_1/small.jpg 3',
    ]);
    expect(memory.text('/data/tmp/picked_1/cover.png')).toBe('0123456789');
    expect(document.querySelector('input')).toBeNull();
  });

  it('writes a file no bigger than one part whole', async () => {
    const memory = memoryFiles();
    // The file is exactly one part long, the boundary at which a single write must still be
    // enough.
    const picking = new BrowserFilePicker(memory.files, document, 10).pickFiles();
    expect(openInput().accept).toBe('');
    choose([new File(['0123456789'], 'liturgy.kx')]);
    await picking;
    expect(memory.calls).toEqual(['write /data/tmp/picked_1/liturgy.kx 10']);
    expect(memory.text('/data/tmp/picked_1/liturgy.kx')).toBe('0123456789');
  });

  // Each slash or backslash becomes an underscore. The name ".." has no separator to replace, so
  // it is swapped for "file" as a whole. The answer still carries the original name; just the path
  // changes.
  it.each([
    ['a name with separators', 'a/..\\b.txt', 'a_.._b.txt'],
    ['a dot-dot name', '..', 'file'],
  ])('keeps %s inside its folder', async (_label, name, stored) => {
    const memory = memoryFiles();
    const picking = new BrowserFilePicker(memory.files).pickFiles();
    choose([new File(['x'], name)]);
    expect(await picking).toEqual([{ name, path: `/data/tmp/picked_1/${stored}`, size: 1 }]);
  });

  it('answers nothing and copies nothing when the dialog is closed without a choice', async () => {
    const memory = memoryFiles();
    const picker = new BrowserFilePicker(memory.files);
    const picking = picker.pickFiles();
    openInput().dispatchEvent(new Event('cancel'));
    expect(await picking).toEqual([]);
    // The same picker is used again after a cancel, and the lookup finds the new input because the
    // first one was removed.
    const image = picker.pickImage();
    expect(openInput().accept).toBe('image/*');
    openInput().dispatchEvent(new Event('cancel'));
    expect(await image).toBeNull();
    // The folder count of 0 shows that the temporary folder is made after a choice, not before the
    // dialog opens.
    expect([memory.folders, memory.calls.length, document.querySelector('input')]).toEqual([0, 0, null]);
  });

  it('saves through the save dialog where there is one, and tells a cancelled dialog', async () => {
    const written: Blob[] = [];
    const showSaveFilePicker = vi.fn(async () => ({
      createWritable: async () => ({
        write: async (blob: Blob) => void written.push(blob),
        close: async () => {},
      }),
    }));
    Object.assign(window, { showSaveFilePicker });
    const picker = new BrowserFilePicker(memoryFiles().files);
    const bytes = new TextEncoder().encode('{"schema":1}');
    expect(await picker.saveBytes(bytes, 'tembrila-2025-03-03.tembrila', 'application/json')).toBe(true);
    expect(showSaveFilePicker).toHaveBeenCalledWith({
      suggestedName: 'tembrila-2025-03-03.tembrila',
      types: [{ accept: { 'application/json': ['.tembrila'] } }],
    });
    expect(await written[0]?.text()).toBe('{"schema":1}');
    // An AbortError means the user closed the dialog, so the answer is false and no download
    // follows.
    showSaveFilePicker.mockRejectedValueOnce(new DOMException('cancelled', 'AbortError'));
    expect(await picker.saveBytes(bytes, 'a.tembrila', 'application/json')).toBe(false);
    // Restoring mocks doesn't remove a property assigned to the window, and the next test needs it
    // gone to reach the download route.
    Reflect.deleteProperty(window, 'showSaveFilePicker');
  });

  it('downloads under the suggested name where there is no save dialog', async () => {
    const saved: Array<{ name: string; href: string }> = [];
    URL.createObjectURL = vi.fn(() => 'blob:saved');
    URL.revokeObjectURL = vi.fn();
    // A regular function is needed here, as "this" must be the clicked link; its name and address
    // are recorded at the moment of the click.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push({ name: this.download, href: this.href });
    });
    const picker = new BrowserFilePicker(memoryFiles().files);
    expect(await picker.saveBytes(new Uint8Array([1, 2]), 'export.tembrila', 'application/json')).toBe(true);
    expect(saved).toEqual([{ name: 'export.tembrila', href: 'blob:saved' }]);
    expect(document.querySelector('a')).toBeNull();
  });
});
