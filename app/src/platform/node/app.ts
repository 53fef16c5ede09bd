import type { AppFacility, Appearance, Brightness, InAppReview, LifecycleState, PackageInfo, PlatformLocale, UrlLauncher } from '../types';

/** An app facility that tests drive by hand. */
export function testApp() {
  const back = new Set<() => void>();
  const life = new Set<(s: LifecycleState) => void>();
  const links = new Set<(url: string) => void>();
  let exits = 0;
  return {
    // A getter, because a plain property would keep the 0 that the counter held when the object
    // was made.
    get exits() {
      return exits;
    },
    async exitApp() {
      exits++;
    },
    onBackButton(listener: () => void) {
      // Being a set, it keeps a listener registered twice only once, and a single call of the
      // returned function removes it.
      back.add(listener);
      return () => back.delete(listener);
    },
    onLifecycle(listener: (s: LifecycleState) => void) {
      life.add(listener);
      return () => life.delete(listener);
    },
    onUrlOpen(listener: (url: string) => void) {
      links.add(listener);
      return () => links.delete(listener);
    },
    // Works on a copy of the set, so listeners added or removed by a handler do not change who
    // hears the current press.
    pressBack: () => [...back].forEach((l) => l()),
    openUrl: (url: string) => [...links].forEach((l) => l(url)),
    emitLifecycle: (state: LifecycleState) => [...life].forEach((l) => l(state)),
  } satisfies AppFacility & Record<string, unknown>;
}

/** Brightness and locale that tests can change. */
export function testAppearance(initial: { brightness?: Brightness; locale?: PlatformLocale } = {}) {
  let brightness: Brightness = initial.brightness ?? 'light';
  let locale: PlatformLocale = initial.locale ?? { languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' };
  const onB = new Set<(b: Brightness) => void>();
  const onL = new Set<(l: PlatformLocale) => void>();
  return {
    brightness: () => brightness,
    onBrightnessChange(listener: (b: Brightness) => void) {
      onB.add(listener);
      return () => onB.delete(listener);
    },
    locale: () => locale,
    onLocaleChange(listener: (l: PlatformLocale) => void) {
      onL.add(listener);
      return () => onL.delete(listener);
    },
    setBrightness(next: Brightness) {
      // Stored before the listeners run, so one that asks brightness() again already gets the new
      // value.
      brightness = next;
      onB.forEach((l) => l(next));
    },
    // Notifies on each call, even when the new locale equals the current one.
    setLocale(next: PlatformLocale) {
      locale = next;
      onL.forEach((l) => l(next));
    },
  } satisfies Appearance & Record<string, unknown>;
}

/** Records what would have been opened. */
export function testUrlLauncher() {
  const opened: string[] = [];
  return {
    opened,
    async launch(url: string) {
      // Notes the address and reports success, so callers take the path of a link that opened.
      opened.push(url);
      return true;
    },
  } satisfies UrlLauncher & Record<string, unknown>;
}

/** Package information that arrives when the test lets it. */
export function testPackageInfo(info = { appName: 'Quorvi', packageName: 'app.quorvi.test', version: '1.2.3', buildNumber: '7' }) {
  let release!: () => void;
  // The promise runs its callback at once, so release is set before the object below is returned.
  const arrived = new Promise<void>((r) => (release = r));
  return {
    release: () => release(),
    async info() {
      // Calls made before the release all wait on the same promise; calls made after it get
      // through without a further release.
      await arrived;
      return info;
    },
  } satisfies PackageInfo & Record<string, unknown>;
}

/** An in-app review that tests switch on and off; counts the requests. */
export function testReview(initiallyAvailable = false) {
  let requests = 0;
  return {
    available: initiallyAvailable,
    get requests() {
      return requests;
    },
    // Reads the flag from the object on each call, so a test can flip available at any moment. It
    // has to be called as a method, since a detached function would lose its object.
    async isAvailable(this: { available: boolean }): Promise<boolean> {
      return this.available;
    },
    async requestReview() {
      // Counts each request whatever the available flag says, so a test can also notice one made
      // while the review is switched off.
      requests++;
    },
    async openStoreListing() {},
  } satisfies InAppReview & Record<string, unknown>;
}
