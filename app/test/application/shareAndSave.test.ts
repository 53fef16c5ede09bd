/*
 * Exercises sharing pictures and text, caching pictures as files and saving them to the album,
 * with fakes in place of the platform and the network. A test first fills the picture map and sets
 * the permission and album answers, then calls the code; downloads go through an axios adapter
 * that reads that map. The registered facilities record what reaches them in module variables, and
 * the expectations read those records. The setup before each test renews all of them and must run
 * first, since the code finds its facilities through shared registries.
 */
import { itemRecordSchema } from '@quorvi/wire';
import axios, { type AxiosAdapter } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ShareUtil } from '../../src/application/common/utils/ShareUtil';
import { imageCacheName, Util } from '../../src/application/common/utils/Util';
import { TevraShareSheet } from '../../src/application/components/sheets/TevraShareSheet';
import { IException } from '../../src/common_exception/IException';
import { ContextHolder } from '../../src/core/ContextHolder';
import { Toaster } from '../../src/core/toast/Toaster';
import { HttpRestfulClient } from '../../src/network/HttpRestfulClient';
import { Network } from '../../src/network/Network';
import { toPermissionStatus } from '../../src/platform/capacitor/permissions';
import { nodeFiles } from '../../src/platform/node/files';
import { Platform } from '../../src/platform/registry';
import type { FileSystem, PermissionKind, PermissionStatus, ShareFile, ShareOutcome } from '../../src/platform/types';
import { PermissionDialogs } from '../../src/permission_helper/PermissionDialogs';
import { Md5 } from '../../src/security/Md5';

const bytes = (text: string) => new TextEncoder().encode(text);

/** The fake world: pictures by URL (a status, bytes, or a transport error), and what reached each facility. */
let pictures: Map<string, { status: number; body?: Uint8Array; type?: string } | 'offline'>;
/**
 * Every address requested, in order and including those that fail; an empty list therefore proves
 * that a result came from a file or that the code stopped before the network.
 */
let downloads: string[];
let files: FileSystem;
let shared: { files: ShareFile[]; subject: string; text: string }[];
let sharedTexts: string[];
let clipboard: string[];
let clipboardFails: boolean;
let album: Uint8Array[];
/**
 * Typed as unknown on purpose, so that tests can have the album answer with something that is not
 * a map, or with nothing.
 */
let albumAnswer: (bytes: Uint8Array) => unknown;
/**
 * The status is what a check returns and the answer what a request returns, so a test can have a
 * denied permission become granted on asking. The two lists record which kinds were checked and
 * which were asked for.
 */
let permission: { status: PermissionStatus; answer: PermissionStatus; sdk: number; asked: PermissionKind[]; checked: PermissionKind[] };
/**
 * Holds whether the explanation was open at the moment of each request, which can no longer be
 * seen once the call has returned.
 */
let tipsWhileAsking: boolean[];

const adapter: AxiosAdapter = async (config) => {
  const url = axios.getUri(config);
  // Logged before the lookup, so failed requests are counted too.
  downloads.push(url);
  // An address no test has served answers 404, so leaving a picture out is enough to make it
  // missing.
  const picture = pictures.get(url) ?? { status: 404 };
  if (picture === 'offline') throw Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
  // Pictures must be requested as raw bytes; decoding them as text would damage them. A mismatch
  // throws here and surfaces as a failed download.
  expect(config.responseType).toBe('arraybuffer');
  // The view may cover only part of its buffer, so the answer copies exactly its range. A 9-byte
  // text in a larger buffer yields 9 bytes, not the whole buffer.
  const body = picture.body ?? new Uint8Array();
  return {
    data: body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength),
    status: picture.status,
    statusText: '',
    // The sample bodies are short texts, so what marks them as pictures is the answer's type.
    headers: { 'content-type': picture.type ?? 'image/jpeg' },
    config,
  };
};

let detachMessenger: () => void;
// All records are replaced, not emptied, and the registered fakes read the variables when called.
// A test may therefore assign a new permission object or album answer after this setup and still
// be heard.
beforeEach(() => {
  pictures = new Map();
  downloads = [];
  shared = [];
  sharedTexts = [];
  clipboard = [];
  clipboardFails = false;
  album = [];
  albumAnswer = () => ({ isSuccess: true });
  permission = { status: 'granted', answer: 'granted', sdk: 0, asked: [], checked: [] };
  tipsWhileAsking = [];
  files = nodeFiles();
  Platform.register('files', () => files);
  Platform.register('clipboard', () => ({
    async writeText(t: string) {
      if (clipboardFails) throw new Error('no clipboard');
      clipboard.push(t);
    },
    readText: async () => clipboard.at(-1) ?? '',
  }));
  Platform.register('share', () => ({
    async shareText(text: string): Promise<ShareOutcome> {
      // The fakes record a call before answering, so an empty record means the sheet was never
      // opened.
      sharedTexts.push(text);
      return 'opened';
    },
    async shareFiles(list: ShareFile[], subject: string, text: string): Promise<ShareOutcome> {
      shared.push({ files: list, subject, text });
      return 'opened';
    },
  }));
  Platform.register('photoAlbum', () => ({
    async saveImage(b: Uint8Array, options: { quality: number }) {
      expect(options.quality).toBe(80);
      // Recorded before the answer is worked out, so a picture the album refuses still appears
      // here. The list shows what was offered, not what was kept.
      album.push(b);
      return albumAnswer(b) as Record<string, unknown>;
    },
  }));
  Platform.register('device', () => ({ androidSdkLevel: async () => permission.sdk }));
  Platform.register('permissions', () => ({
    async status(kind: PermissionKind) {
      permission.checked.push(kind);
      return permission.status;
    },
    async request(kind: PermissionKind) {
      permission.asked.push(kind);
      // Sampled inside the request, because the explanation is supposed to be open only while the
      // system is asking.
      tipsWhileAsking.push(PermissionDialogs.tips);
      return permission.answer;
    },
    openAppSettings: async () => true,
  }));
  Network.reset();
  // The adapter resolves with a 404 instead of throwing, so axios passes it on as a normal answer,
  // and the code under test has to tell it from a picture. Only the offline case throws.
  Network.install(() => new HttpRestfulClient(axios.create({ adapter, validateStatus: (s) => s < 500 }), 'https', ''));
  // Attaching returns the function that detaches again; it is kept for the teardown so that no
  // messenger stays behind.
  detachMessenger = ContextHolder.messengerKey.attach({ showSnackBar: () => undefined });
  // Both dialog flags are static and would otherwise carry an open dialog from one test into the
  // next.
  PermissionDialogs.closeTips();
  PermissionDialogs.closeSettings();
});
afterEach(() => {
  detachMessenger();
  Network.reset();
  Platform.reset();
});

const page = { mounted: () => true };
const url = (n: number) => `https://pictures.example/${n}.jpg`;
function servePictures(...ns: number[]) {
  // The body names its number, so a test can read the bytes back and tell which picture arrived:
  // url(3) gives 'picture 3'.
  for (const n of ns) pictures.set(url(n), { status: 200, body: bytes(`picture ${n}`) });
}

describe('the picture file cache', () => {
  it('names a file "img_" + md5 of the url + ".png" in the temporary directory, and reuses it without downloading', async () => {
    servePictures(1);
    const [path] = await Util.saveImageToFile([url(1)]);
    // The name depends on the address alone. That is what lets a later call find the file, and it
    // means that a changed picture at the same address is not noticed.
    expect(imageCacheName(url(1))).toBe(`img_${Md5.stringSync(url(1))}.png`);
    expect(path).toBe(`${await files.locationPath('temporary')}/img_${Md5.stringSync(url(1))}.png`);
    expect(new TextDecoder().decode(await files.readBytes(path!))).toBe('picture 1');

    // A file already there is taken as it is, whatever it holds.
    const other = `${await files.locationPath('temporary')}/${imageCacheName(url(2))}`;
    await files.writeBytes(other, bytes('kept'));
    // Starts a fresh log, so the download from the first half does not hide a new one in the
    // second.
    downloads = [];
    expect(await Util.saveImageToFile([url(1), url(2)])).toEqual([path, other]);
    expect(downloads).toEqual([]);
  });

  it('gives the same file twice for two equal urls, downloading once', async () => {
    servePictures(3);
    const paths = await Util.saveImageToFile([url(3), url(3)]);
    expect(paths).toHaveLength(2);
    expect(paths[0]).toBe(paths[1]);
    // The second address finds the file written for the first, so the pair costs one download yet
    // still fills two places in the result.
    expect(downloads).toEqual([url(3)]);
  });

  it('reports progress after each picture, downloaded or not', async () => {
    // Picture 2 is left unserved and answers 404, yet it still has to move the count from 1/3 to
    // 2/3, or a progress display would never reach its end.
    servePictures(1, 3);
    const seen: string[] = [];
    await Util.saveImageToFile([url(1), url(2), url(3)], (done, total) => seen.push(`${done}/${total}`));
    expect(seen).toEqual(['1/3', '2/3', '3/3']);
  });

  it('gives an empty list for no urls', async () => {
    expect(await Util.saveImageToFile([])).toEqual([]);
  });
});

describe('ShareUtil', () => {
  it.each([
    ['a 404', { status: 404 }],
    ['a transport error', 'offline' as const],
    ['a 204 without body', { status: 204 }],
    ['a JSON answer sent with 200', { status: 200, body: bytes('{"code":-1,"msg":"gone"}'), type: 'application/json' }],
    ['an unlabelled body that is no picture', { status: 200, body: bytes('<html>'), type: '' }],
  ])('shares the other two pictures when one of three fails with %s', async (_name, failure) => {
    servePictures(1, 3);
    // Replaces only the middle answer, so the pictures before and after it show that a failure
    // neither stops the run nor changes the order.
    pictures.set(url(2), failure);
    await ShareUtil.shareItem({ id: 1, content: '文案', images: [{ url: url(1) }, { url: url(2) }, { url: url(3) }] });
    expect(shared).toHaveLength(1);
    expect(shared[0]!.files.map((f) => f.path)).toEqual([
      expect.stringMatching(imageCacheName(url(1))),
      expect.stringMatching(imageCacheName(url(3))),
    ]);
    // The type given to the share sheet follows the .png name of the cached file, although these
    // answers were sent as image/jpeg.
    expect(shared[0]!.files.every((f) => f.mimeType === 'image/png')).toBe(true);
  });

  it('fails with "图片缓存失败!" when none of three pictures can be had, and opens no sheet', async () => {
    // Pictures 1 and 3 fail with the default 404 and picture 2 with a transport error, so both
    // kinds of failure lead to the same message when nothing is left to share.
    pictures.set(url(2), 'offline');
    await expect(ShareUtil.shareImages([url(1), url(2), url(3)], 's', 't')).rejects.toThrow('图片缓存失败!');
    expect(shared).toEqual([]);
  });

  it('puts the text on the clipboard first and hands it over as subject and text', async () => {
    servePictures(1);
    await ShareUtil.shareItem({ content: '早安文案', images: [{ url: url(1) }] });
    expect(clipboard).toEqual(['早安文案']);
    // Without a separate title the item's content serves as both the subject and the text.
    expect(shared[0]).toEqual(expect.objectContaining({ subject: '早安文案', text: '早安文案' }));
  });

  it('goes on sharing when the clipboard fails', async () => {
    servePictures(1);
    // Copying is only a convenience beside the sharing, so its failure must not reject the whole
    // call.
    clipboardFails = true;
    await ShareUtil.shareImages([url(1)], '', '文案');
    expect(shared).toHaveLength(1);
  });

  it('shares a picture-only item with its pictures; its empty text leaves the clipboard as it was', async () => {
    servePictures(1, 2);
    // Stands for something the user copied earlier. An empty text written over it would destroy it
    // without giving anything in return.
    clipboard.push('用户自己的文字');
    const item = itemRecordSchema.parse({ id: 1, content: '', images: [{ url: url(1) }, { url: url(2) }] });
    await ShareUtil.shareItem(item);
    expect(shared).toHaveLength(1);
    expect(shared[0]!.files).toHaveLength(2);
    expect([shared[0]!.subject, shared[0]!.text]).toEqual(['', '']);
    expect(clipboard).toEqual(['用户自己的文字']);
  });

  it("saves a picture-only item's pictures to the album", async () => {
    servePictures(1, 2);
    clipboard.push('用户自己的文字');
    // False says that nothing was copied, and the clipboard check at the end confirms it. Saving
    // the pictures does not depend on that result.
    expect(await Util.copy(page, '', '')).toBe(false);
    expect(await Util.saveImageGallery(page, [url(1), url(2)])).toEqual([url(1), url(2)]);
    expect(album).toHaveLength(2);
    expect(clipboard).toEqual(['用户自己的文字']);
  });

  it('shares an item without pictures as text', async () => {
    await ShareUtil.shareItem({ content: '只有文字', images: [] });
    expect(sharedTexts).toEqual(['只有文字']);
    expect(shared).toEqual([]);
  });

  it.each([
    ['an item with neither text nor pictures', () => ShareUtil.shareItem({ id: 1 }), '要分享的内容不能为空！'],
    ['an empty text', () => ShareUtil.shareText(''), '要分享的文本不能为空！'],
    ['an empty picture list', () => ShareUtil.shareImages([], 's', 't'), '要分享的文本不能为空！'],
  ])('rejects %s', async (_name, run, message) => {
    // The message is checked along with the empty records, since a call could reject only after it
    // had already opened a sheet.
    await expect(run()).rejects.toThrow(message);
    expect([...shared, ...sharedTexts]).toEqual([]);
  });
});

describe('TevraShareSheet.share', () => {
  // Records as they come off the wire, read by the schema the list fetchers read them with.
  it.each([
    ['without an images key', { id: 1, content: '直接分享' }],
    ['with a null images', { id: 1, content: '直接分享', images: null }],
    ['with images that are not a list', { id: 1, content: '直接分享', images: 'https://pictures.example/1.jpg' }],
  ])('sends an item %s straight to the share sheet as text, without a sheet or its tip', async (_name, raw) => {
    // Parsing accepts all three records, even the one whose images are a text, so the share code
    // has to treat each of them as having no pictures.
    const item = itemRecordSchema.parse(raw);
    await TevraShareSheet.share(page, item);
    expect(sharedTexts).toEqual(['直接分享']);
    expect(shared).toEqual([]);
    expect(TevraShareSheet.isOpen()).toBe(false);
    expect(Toaster.current).toBeUndefined();
  });

  it('does not take an item with an empty list of pictures for one without pictures', async () => {
    const item = itemRecordSchema.parse({ id: 1, content: '有列表', images: [] });
    await TevraShareSheet.share(page, item);
    // Its way is the forward sheet (none is mounted here), never the text share.
    expect(sharedTexts).toEqual([]);
  });

  it('fails for an item without an images key and without text', async () => {
    // This goes down the same text route as the records above, where the missing content is what
    // makes it fail.
    await expect(TevraShareSheet.share(page, { id: 1 })).rejects.toThrow('要分享的内容不能为空！');
    expect(sharedTexts).toEqual([]);
  });
});

describe('saving to the album', () => {
  it.each([
    ['a JPEG sent without a type is saved', { status: 200, body: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1]), type: '' }, 1],
    ['a JSON answer sent with 200 is not', { status: 200, body: bytes('{"code":1,"data":['), type: 'application/json' }, 0],
  ])('%s', async (_name, picture, saved) => {
    // Together with a status of 200 these rows show that the status alone does not make a body a
    // picture; the type and the bytes count as well, and a rejected body never reaches the album.
    pictures.set(url(5), picture);
    expect(await Util.saveImageGallery(page, [url(5)])).toHaveLength(saved);
    expect(album).toHaveLength(saved);
  });
});

describe('the album permission', () => {
  it.each([
    [32, 'storage'],
    [33, 'photos'],
    [0, 'storage'],
  ] as const)('at SDK level %i asks for %s', async (sdk, kind) => {
    // A denied status forces a request and a granted answer lets the saving go on, so the kind is
    // seen in both the check and the request. The kind changes between SDK levels 32 and 33, and
    // level 0 falls on the storage side.
    permission = { ...permission, sdk, status: 'denied', answer: 'granted' };
    servePictures(1);
    expect(await Util.saveImageGallery(page, [url(1)])).toEqual([url(1)]);
    expect(permission.checked).toEqual([kind]);
    expect(permission.asked).toEqual([kind]);
  });

  it('shows the explanation while the system asks, and closes it after the answer', async () => {
    permission = { ...permission, status: 'denied', answer: 'denied' };
    await expect(Util.saveImageGallery(page, [url(1)])).rejects.toThrow('无相册权限!');
    expect(tipsWhileAsking).toEqual([true]);
    // The explanation must close after a refusal too, or it would stay over the page once the call
    // has failed.
    expect(PermissionDialogs.tips).toBe(false);
    // A plain refusal can be asked again later, so it does not send the user to the settings.
    expect(PermissionDialogs.settings).toBe(false);
  });

  it.each(['permanentlyDenied', 'restricted'] as const)(
    'when %s, opens the settings dialog without asking and fails with "无相册权限!"',
    async (status) => {
      permission = { ...permission, status };
      // The promise is kept so that one call can be checked twice, for its type and its message.
      // Calling again would run the permission flow a second time.
      const saving = Util.saveImageGallery(page, [url(1)]);
      await expect(saving).rejects.toBeInstanceOf(IException);
      await expect(saving).rejects.toThrow('无相册权限!');
      expect(PermissionDialogs.settings).toBe(true);
      expect(permission.asked).toEqual([]);
      // The permission is settled before any download, so a user who cannot save spends no data.
      expect(downloads).toEqual([]);
    },
  );

  it('asks nothing for a page that is gone', async () => {
    permission = { ...permission, status: 'denied' };
    // With the page unmounted there is nothing to show the explanation over, so the call fails at
    // once instead of asking without one.
    await expect(Util.saveImageGallery({ mounted: () => false }, [url(1)])).rejects.toThrow('无相册权限!');
    expect(permission.asked).toEqual([]);
    expect(PermissionDialogs.tips).toBe(false);
  });

  it('answers false for an empty list without any prompt', async () => {
    permission = { ...permission, status: 'denied' };
    // An empty list is answered with false and not with an empty list, so callers have to handle
    // both a boolean and an array.
    expect(await Util.saveImageGallery(page, [])).toBe(false);
    expect(permission.checked).toEqual([]);
  });

  it.each([
    ['granted', 'granted'],
    ['limited', 'limited'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
    [undefined, 'denied'],
  ] as const)('maps the native state %s to %s', (state, status) => {
    // The native denied is final, since the system will not prompt again, and maps to
    // permanentlyDenied. The two prompt states can still be asked and map to denied, as does a
    // missing state.
    expect(toPermissionStatus(state)).toBe(status);
  });
});

describe('Util.saveImageGallery', () => {
  it('saves one picture after another and answers the urls that reached the album', async () => {
    servePictures(1, 3);
    // Refuses only picture 3, which makes three different outcomes in one run: 1 is saved, 2 is a
    // 404 and 3 is downloaded but turned down.
    albumAnswer = (b) => ({ isSuccess: new TextDecoder().decode(b) !== 'picture 3' });
    const saved = await Util.saveImageGallery(page, [url(1), url(2), url(3)]);
    // Only picture 1 passed both the download and the album, so the answer is shorter than the
    // input and cannot be matched to it by position.
    expect(saved).toEqual([url(1)]);
    expect(downloads).toEqual([url(1), url(2), url(3)]);
    expect(album.map((b) => new TextDecoder().decode(b))).toEqual(['picture 1', 'picture 3']);
  });

  it('ends on a download error', async () => {
    servePictures(1, 3);
    pictures.set(url(2), 'offline');
    // A transport error ends the run, unlike the 404 in the test before. Picture 1 stays in the
    // album, picture 3 is never offered, and the caller gets an error and no list of what was
    // saved.
    await expect(Util.saveImageGallery(page, [url(1), url(2), url(3)])).rejects.toThrow('ECONNREFUSED');
    expect(album).toHaveLength(1);
  });
});

describe('Util.saveByteToImageGallery', () => {
  it.each<[string, PermissionStatus, () => unknown, string]>([
    ['a saved picture', 'granted', () => ({ isSuccess: true }), '图片保存至系统相册!'],
    ['a limited permission', 'limited', () => ({ isSuccess: true }), '图片保存至系统相册!'],
    ['a saver that says no', 'granted', () => ({ isSuccess: false }), '图片保存相册失败!'],
    ['an answer that is not a map', 'granted', () => 'ok', '图片保存相册失败!'],
    ['no answer', 'granted', () => undefined, '图片保存相册失败!'],
    [
      'a saver that throws',
      'granted',
      () => {
        throw new Error('disk full');
      },
      '图片保存相册失败!',
    ],
    ['no permission', 'permanentlyDenied', () => ({ isSuccess: true }), '没有相册写入权限!'],
  ])('reports %s in a snack bar', async (_name, status, answer, message) => {
    // The answer to a request equals the status, so asking cannot improve a refused permission
    // during the test.
    permission = { ...permission, status, answer: status };
    albumAnswer = answer;
    // This call resolves in every row, even when the saver throws; the snack bar is the only place
    // where the outcome is told.
    await Util.saveByteToImageGallery(page, bytes('png'));
    expect(Toaster.current).toEqual(expect.objectContaining({ kind: 'snack', message, duration: 3600, align: 'bottom' }));
  });
});
