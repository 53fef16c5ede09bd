import axios, { type AxiosAdapter } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The shell's adapters for the album, permissions, device, share sheet, picker, launcher and review,
// against fake plugin modules. Each fake records what it was sent and answers from `fake`, which every
// test starts afresh.
const fake = vi.hoisted(() => ({
  calls: [] as unknown[][],
  access: {} as Record<string, string | undefined>,
  accessFails: false,
  device: { operatingSystem: 'android', androidSDKVersion: 33 as number | undefined },
  settingsOpened: true as boolean | Error,
  albums: [] as { name: string; identifier: string }[],
  listsAlbumOnCreate: true,
  save: (() => ({ filePath: '/storage/Quorvi/a.png' })) as () => unknown,
  share: (() => undefined) as () => unknown,
  files: new Map<string, string>(),
  pick: (() => ({ results: [] })) as () => unknown,
  launch: (() => ({ completed: true })) as (url: string) => unknown,
  canOpen: (() => ({ value: true })) as (url: string) => unknown,
  reviewPlugin: true,
}));

const answer = (value: unknown) => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value));

vi.mock('@capacitor/core', async (original) => {
  const actual = await original<typeof import('@capacitor/core')>();
  return {
    ...actual,
    Capacitor: {
      ...actual.Capacitor,
      isNativePlatform: () => true,
      isPluginAvailable: (name: string) => name !== 'InAppReview' || fake.reviewPlugin,
    },
    registerPlugin: (name: string) => ({
      async checkPermissions() {
        fake.calls.push([name, 'check']);
        if (fake.accessFails) throw new Error('bridge not ready');
        return { ...fake.access };
      },
      async requestPermissions(options: unknown) {
        fake.calls.push([name, 'request', options]);
        return { ...fake.access };
      },
    }),
  };
});

vi.mock('@capacitor/device', () => ({ Device: { getInfo: async () => ({ ...fake.device }) } }));

vi.mock('capacitor-native-settings', () => ({
  AndroidSettings: { ApplicationDetails: 'application_details' },
  IOSSettings: { App: 'app' },
  NativeSettings: {
    open: (options: unknown) => {
      fake.calls.push(['settings', options]);
      return answer(fake.settingsOpened instanceof Error ? fake.settingsOpened : { status: fake.settingsOpened });
    },
  },
}));

vi.mock('@capacitor-community/media', () => ({
  Media: {
    getAlbums: async () => {
      fake.calls.push(['getAlbums']);
      return { albums: [...fake.albums] };
    },
    createAlbum: async ({ name }: { name: string }) => {
      fake.calls.push(['createAlbum', name]);
      if (fake.listsAlbumOnCreate) fake.albums.push({ name, identifier: `/storage/${name}` });
    },
    savePhoto: (options: unknown) => {
      fake.calls.push(['savePhoto', options]);
      return answer(fake.save());
    },
  },
}));

vi.mock('@capacitor/share', () => ({
  Share: {
    share: (options: unknown) => {
      fake.calls.push(['share', options]);
      return answer(fake.share());
    },
  },
}));

vi.mock('@capacitor/filesystem', () => {
  const key = (o: { directory: string; path: string }) => `${o.directory}:${o.path}`;
  return {
    Directory: { Cache: 'CACHE', Data: 'DATA' },
    Encoding: { UTF8: 'utf8' },
    Filesystem: {
      stat: async (o: { directory: string; path: string }) => {
        if (!fake.files.has(key(o))) throw new Error('File does not exist');
        return { type: 'file' };
      },
      readFile: async (o: { directory: string; path: string }) => ({ data: fake.files.get(key(o)) }),
      writeFile: async (o: { directory: string; path: string; data: string }) => void fake.files.set(key(o), o.data),
      getUri: async (o: { directory: string; path: string }) => ({ uri: `file:///data/user/0/app/${o.directory}/${o.path}` }),
    },
  };
});
vi.mock('@capacitor/filesystem/dist/esm/web.js', () => ({ FilesystemWeb: class {} }));

vi.mock('@capacitor/camera', () => ({
  MediaTypeSelection: { Photo: 'PHOTO' },
  Camera: {
    chooseFromGallery: (options: unknown) => {
      fake.calls.push(['chooseFromGallery', options]);
      return answer(fake.pick());
    },
  },
}));

vi.mock('@capacitor/app', () => ({
  App: { getInfo: async () => ({ name: 'Quorvi', id: 'app.quorvi.tevra', version: '1.4.0', build: '140' }) },
}));

vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: {
    openUrl: ({ url }: { url: string }) => {
      fake.calls.push(['openUrl', url]);
      return answer(fake.launch(url));
    },
    canOpenUrl: ({ url }: { url: string }) => {
      fake.calls.push(['canOpenUrl', url]);
      return answer(fake.canOpen(url));
    },
  },
}));

vi.mock('@capacitor-community/in-app-review', () => ({
  InAppReview: { requestReview: async () => void fake.calls.push(['requestReview']) },
}));

const { nativeDevice, nativePermissions } = await import('../../src/platform/capacitor/permissions');
const { nativePhotoAlbum } = await import('../../src/platform/capacitor/photoAlbum');
const { nativeShare } = await import('../../src/platform/capacitor/share');
const { capacitorFiles } = await import('../../src/platform/capacitor/files');
const { nativeImagePicker } = await import('../../src/platform/capacitor/imagePicker');
const { nativePackageInfo, nativeUrlLauncher } = await import('../../src/platform/capacitor/app');
const { nativeReview } = await import('../../src/platform/capacitor/review');
const { Platform } = await import('../../src/platform/registry');
const { PermissionHelper } = await import('../../src/permission_helper/PermissionHelper');
const { PermissionDialogs } = await import('../../src/permission_helper/PermissionDialogs');
const { ShareUtil } = await import('../../src/application/common/utils/ShareUtil');
const { imageCacheName } = await import('../../src/application/common/utils/Util');
const { Network } = await import('../../src/network/Network');
const { HttpRestfulClient } = await import('../../src/network/HttpRestfulClient');

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7]);

beforeEach(() => {
  fake.calls.length = 0;
  fake.access = {};
  fake.accessFails = false;
  fake.device = { operatingSystem: 'android', androidSDKVersion: 33 };
  fake.settingsOpened = true;
  fake.albums = [];
  fake.listsAlbumOnCreate = true;
  fake.save = () => ({ filePath: '/storage/Quorvi/a.png' });
  fake.share = () => undefined;
  fake.files.clear();
  fake.pick = () => ({ results: [] });
  fake.launch = () => ({ completed: true });
  fake.canOpen = () => ({ value: true });
  fake.reviewPlugin = true;
});

afterEach(() => {
  Platform.reset();
  Network.reset();
  PermissionDialogs.closeTips();
  PermissionDialogs.closeSettings();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('permissions', () => {
  it.each([
    { state: 'granted', status: 'granted' },
    { state: 'limited', status: 'limited' },
    { state: 'prompt', status: 'denied' },
    { state: 'prompt-with-rationale', status: 'denied' },
    { state: 'denied', status: 'permanentlyDenied' },
    { state: undefined, status: 'denied' },
  ])('the bridge state $state is $status, for a check and for a request', async ({ state, status }) => {
    fake.access = { photos: state, storage: state };
    const permissions = nativePermissions();
    expect([await permissions.status('photos'), await permissions.request('storage')]).toEqual([status, status]);
  });

  it('reads and asks each kind under its own group of the shell plugin, not the other one', async () => {
    fake.access = { photos: 'granted', storage: 'denied' };
    const permissions = nativePermissions();
    expect(await permissions.status('storage')).toBe('permanentlyDenied');
    expect(await permissions.request('photos')).toBe('granted');
    expect(fake.calls).toEqual([
      ['AlbumAccess', 'check'],
      ['AlbumAccess', 'request', { permissions: ['photos'] }],
    ]);
  });

  it('lets a failing bridge call reach the caller', async () => {
    fake.accessFails = true;
    await expect(nativePermissions().status('photos')).rejects.toThrow('bridge not ready');
  });

  it.each([
    { opened: true, answer: true },
    { opened: false, answer: false },
    { opened: new Error('no settings activity'), answer: false },
  ])('opens the app details page in the settings (plugin answer $opened → $answer)', async ({ opened, answer: expected }) => {
    fake.settingsOpened = opened;
    expect(await nativePermissions().openAppSettings()).toBe(expected);
    expect(fake.calls).toEqual([['settings', { optionAndroid: 'application_details', optionIOS: 'app' }]]);
  });

  it.each([
    { sdk: 32, kind: 'storage' },
    { sdk: 33, kind: 'photos' },
    { sdk: 35, kind: 'photos' },
  ])('on SDK $sdk the album permission is the $kind group, checked and then asked for', async ({ sdk, kind }) => {
    fake.device = { operatingSystem: 'android', androidSDKVersion: sdk };
    fake.access = { photos: 'prompt', storage: 'prompt' };
    Platform.register('device', nativeDevice);
    Platform.register('permissions', nativePermissions);
    expect(await PermissionHelper.photos({ mounted: () => true })).toBe('denied');
    expect(fake.calls).toEqual([
      ['AlbumAccess', 'check'],
      ['AlbumAccess', 'request', { permissions: [kind] }],
    ]);
  });
});

describe('device', () => {
  it.each([
    { device: { operatingSystem: 'android', androidSDKVersion: 34 }, level: 34 },
    { device: { operatingSystem: 'android', androidSDKVersion: undefined }, level: 0 },
    { device: { operatingSystem: 'ios', androidSDKVersion: 33 }, level: 0 },
  ])('$device.operatingSystem with SDK $device.androidSDKVersion answers level $level', async ({ device, level }) => {
    fake.device = device;
    expect(await nativeDevice().androidSdkLevel()).toBe(level);
  });
});

describe('photo album', () => {
  it('saves the bytes as a data URL of their real type into the app album, made on the first save', async () => {
    const album = nativePhotoAlbum();
    expect(await album.saveImage(PNG, { quality: 80, name: 'poster' })).toEqual({ isSuccess: true, filePath: '/storage/Quorvi/a.png' });
    expect(await album.saveImage(JPEG, { quality: 80, name: 'photo' })).toMatchObject({ isSuccess: true });
    expect(fake.calls).toEqual([
      ['getAlbums'],
      ['createAlbum', 'Quorvi'],
      ['getAlbums'],
      [
        'savePhoto',
        { path: `data:image/png;base64,${Buffer.from(PNG).toString('base64')}`, albumIdentifier: '/storage/Quorvi', fileName: 'poster' },
      ],
      // The album is known from then on.
      [
        'savePhoto',
        { path: `data:image/jpeg;base64,${Buffer.from(JPEG).toString('base64')}`, albumIdentifier: '/storage/Quorvi', fileName: 'photo' },
      ],
    ]);
  });

  it('takes an album that is already there', async () => {
    fake.albums = [
      { name: 'Camera', identifier: '/storage/DCIM/Camera' },
      { name: 'Quorvi', identifier: '/storage/media/Quorvi' },
    ];
    await nativePhotoAlbum().saveImage(PNG, { quality: 80 });
    expect(fake.calls.map((c) => c[0])).toEqual(['getAlbums', 'savePhoto']);
    expect(fake.calls[1]![1]).toMatchObject({ albumIdentifier: '/storage/media/Quorvi' });
  });

  it('names unnamed pictures apart, also two saved within one millisecond', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-01T08:00:00Z'));
    const album = nativePhotoAlbum();
    await album.saveImage(PNG, { quality: 80 });
    await album.saveImage(PNG, { quality: 80 });
    const names = fake.calls.filter((c) => c[0] === 'savePhoto').map((c) => (c[1] as { fileName: string }).fileName);
    expect(names).toHaveLength(2);
    expect(new Set(names).size).toBe(2);
  });

  it.each([
    {
      case: 'the plugin rejects the save',
      save: () => new Error('Album identifier does not exist'),
      message: 'Album identifier does not exist',
    },
    { case: 'the plugin throws a bare text', save: () => Promise.reject('accessDenied'), message: 'accessDenied' },
  ])('answers isSuccess false when $case', async ({ save, message }) => {
    fake.save = save;
    expect(await nativePhotoAlbum().saveImage(PNG, { quality: 80 })).toEqual({ isSuccess: false, errorMessage: message });
  });

  it('answers isSuccess false when the album cannot be made, and tries again on the next save', async () => {
    fake.listsAlbumOnCreate = false;
    const album = nativePhotoAlbum();
    expect(await album.saveImage(PNG, { quality: 80 })).toMatchObject({ isSuccess: false });
    expect(fake.calls.some((c) => c[0] === 'savePhoto')).toBe(false);
    fake.albums = [{ name: 'Quorvi', identifier: '/storage/Quorvi' }];
    expect(await album.saveImage(PNG, { quality: 80 })).toMatchObject({ isSuccess: true });
  });

  it('looks for the album afresh after a failed save (it may have been removed in the gallery)', async () => {
    fake.albums = [{ name: 'Quorvi', identifier: '/storage/old/Quorvi' }];
    const album = nativePhotoAlbum();
    fake.save = () => new Error('Album identifier does not exist, use getAlbums() to get');
    expect(await album.saveImage(PNG, { quality: 80 })).toMatchObject({ isSuccess: false });
    fake.albums = [{ name: 'Quorvi', identifier: '/storage/new/Quorvi' }];
    fake.save = () => ({ filePath: '/storage/new/Quorvi/b.png' });
    expect(await album.saveImage(PNG, { quality: 80 })).toEqual({ isSuccess: true, filePath: '/storage/new/Quorvi/b.png' });
    expect(fake.calls.at(-1)![1]).toMatchObject({ albumIdentifier: '/storage/new/Quorvi' });
  });
});

describe('share sheet', () => {
  const picture = (n: number) => `https://pictures.example/${n}.jpg`;

  it('hands the pictures written to the picture cache to the plugin by their file URIs, with subject and text', async () => {
    const served: Record<string, Uint8Array> = { [picture(1)]: JPEG, [picture(2)]: PNG };
    const adapter: AxiosAdapter = async (config) => {
      const body = served[axios.getUri(config)]!;
      return { data: body.buffer.slice(0), status: 200, statusText: '', headers: {}, config };
    };
    Network.install(() => new HttpRestfulClient(axios.create({ adapter }), 'https', ''));
    Platform.register('files', capacitorFiles);
    Platform.register('share', nativeShare);
    Platform.register('clipboard', () => ({ writeText: async () => undefined, readText: async () => '' }));

    const result = await ShareUtil.shareImages([picture(1), picture(2)], '早安', '早安，今天也要加油');

    const cached = [picture(1), picture(2)].map((url) => `CACHE:${imageCacheName(url)}`);
    expect([...fake.files.keys()]).toEqual(cached);
    expect(fake.files.get(cached[0]!)).toBe(Buffer.from(JPEG).toString('base64'));
    expect(fake.calls).toEqual([
      [
        'share',
        {
          files: cached.map((k) => `file:///data/user/0/app/${k.replace(':', '/')}`),
          title: '早安',
          text: '早安，今天也要加油',
        },
      ],
    ]);
    expect(result.outcome).toBe('opened');
  });

  it.each([
    { case: 'text', run: (s: ReturnType<typeof nativeShare>) => s.shareText('文案'), sent: { text: '文案' } },
    {
      case: 'files without a text',
      run: (s: ReturnType<typeof nativeShare>) => s.shareFiles([{ path: '/cache/a.png', mimeType: 'image/png' }], '主题', ''),
      sent: { files: ['file:///data/user/0/app/CACHE/a.png'], title: '主题', text: undefined },
    },
  ])('a sheet the user closes is a sheet that opened ($case)', async ({ run, sent }) => {
    fake.share = () => new Error('Share canceled');
    expect(await run(nativeShare())).toBe('opened');
    expect(fake.calls).toEqual([['share', sent]]);
  });

  it('passes any other failure on', async () => {
    fake.share = () => new Error("Can't share while sharing is in progress");
    await expect(nativeShare().shareText('文案')).rejects.toThrow('sharing is in progress');
  });
});

describe('image picker', () => {
  const served = (body: Uint8Array, type: string, status = 200) =>
    vi.stubGlobal(
      'fetch',
      vi.fn(async (address: string) => {
        fake.calls.push(['fetch', address]);
        return new Response(status === 200 ? (body as Uint8Array<ArrayBuffer>) : null, {
          status,
          headers: type ? { 'content-type': type } : {},
        });
      }),
    );

  it('asks for one photo, unedited, and reads it through its web path', async () => {
    fake.pick = () => ({ results: [{ webPath: 'https://localhost/_capacitor_file_/cache/IMG_1.jpg?t=1' }] });
    served(JPEG, 'image/jpeg');
    expect(await nativeImagePicker().pickImage()).toEqual({ bytes: JPEG, name: 'IMG_1.jpg', mimeType: 'image/jpeg' });
    expect(fake.calls).toEqual([
      ['chooseFromGallery', { mediaType: 'PHOTO', allowMultipleSelection: false, editable: 'no', quality: 100 }],
      ['fetch', 'https://localhost/_capacitor_file_/cache/IMG_1.jpg?t=1'],
    ]);
  });

  it('tells the type from the bytes when the file comes without one', async () => {
    fake.pick = () => ({ results: [{ webPath: 'https://localhost/_capacitor_file_/cache/picked' }] });
    served(PNG, '');
    expect(await nativeImagePicker().pickImage()).toMatchObject({ name: 'picked', mimeType: 'image/png' });
  });

  it.each([
    { case: 'the cancel code', pick: () => Object.assign(new Error('Choose media cancelled'), { code: 'OS-PLUG-CAMR-0020' }) },
    { case: 'a cancel message', pick: () => new Error('User cancelled photos app') },
    { case: 'no result', pick: () => ({ results: [] }) },
    { case: 'a result without a path', pick: () => ({ results: [{}] }) },
  ])('answers nothing for $case', async ({ pick }) => {
    fake.pick = pick;
    expect(await nativeImagePicker().pickImage()).toBeUndefined();
  });

  it('passes a real failure on, and a picked file that cannot be read', async () => {
    fake.pick = () => Object.assign(new Error('Unable to process the image'), { code: 'OS-PLUG-CAMR-0019' });
    await expect(nativeImagePicker().pickImage()).rejects.toThrow('Unable to process');
    fake.pick = () => ({ results: [{ webPath: 'https://localhost/_capacitor_file_/cache/gone.jpg' }] });
    served(JPEG, 'image/jpeg', 404);
    await expect(nativeImagePicker().pickImage()).rejects.toThrow('404');
  });
});

describe('package info and the URL launcher', () => {
  it('maps the app information to the package fields', async () => {
    expect(await nativePackageInfo().info()).toEqual({
      appName: 'Quorvi',
      packageName: 'app.quorvi.tevra',
      version: '1.4.0',
      buildNumber: '140',
    });
  });

  it.each([
    { url: 'market://details?id=app.quorvi.tevra', launch: () => ({ completed: true }), opened: true },
    { url: 'mailto:feedback@example.org?subject=%E5%8F%8D%E9%A6%88', launch: () => ({ completed: true }), opened: true },
    { url: 'market://details?id=app.quorvi.tevra', launch: () => ({ completed: false }), opened: false },
    { url: 'mailto:feedback@example.org', launch: () => new Error('Must provide a url to open'), opened: false },
  ])('$url opens: $opened', async ({ url, launch, opened }) => {
    fake.launch = launch;
    expect(await nativeUrlLauncher().launch(url)).toBe(opened);
    expect(fake.calls).toEqual([['openUrl', url]]);
  });
});

describe('in-app review', () => {
  it('uses the review sheet where the plugin is there', async () => {
    const review = nativeReview();
    expect(await review.isAvailable()).toBe(true);
    await review.requestReview();
    expect(fake.calls).toEqual([['requestReview']]);
  });

  it.each([
    { canOpen: () => ({ value: true }), available: true },
    { canOpen: () => ({ value: false }), available: false },
    { canOpen: () => new Error('Must supply a url'), available: false },
  ])('without the plugin, is available as far as a store app can open the listing ($available)', async ({ canOpen, available }) => {
    fake.reviewPlugin = false;
    fake.canOpen = canOpen;
    expect(await nativeReview().isAvailable()).toBe(available);
    expect(fake.calls).toEqual([['canOpenUrl', 'market://details?id=app.quorvi.tevra']]);
  });

  it('without the plugin, a review request opens the app listing in the store app', async () => {
    fake.reviewPlugin = false;
    await nativeReview().requestReview();
    expect(fake.calls).toEqual([['openUrl', 'market://details?id=app.quorvi.tevra']]);
    fake.launch = () => ({ completed: false });
    await expect(nativeReview().requestReview()).rejects.toThrow('no store app');
  });

  it('opens the listing of the package it is given', async () => {
    await nativeReview().openStoreListing('app.quorvi.other');
    expect(fake.calls).toEqual([['openUrl', 'market://details?id=app.quorvi.other']]);
  });
});
