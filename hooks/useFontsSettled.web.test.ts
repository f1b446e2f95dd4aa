type Face = { family: string; source: string; display?: string; settle: (ok: boolean) => void };

/** The browser's font loading as the module meets it: each face settles when the test says so. */
function installBrowserFonts({ pageDeclaresFaces = false } = {}) {
  const faces: Face[] = [];
  const added: Face[] = [];
  const page = { visibility: '' };
  class FakeFontFace {
    readonly record: Face;
    private loaded: Promise<void>;
    constructor(family: string, source: string, descriptors?: { display?: string }) {
      let settle!: (ok: boolean) => void;
      this.loaded = new Promise<void>((resolve, reject) => {
        settle = (ok) => (ok ? resolve() : reject(new Error('network')));
      });
      this.record = { family, source, display: descriptors?.display, settle };
      faces.push(this.record);
    }
    load() {
      return this.loaded;
    }
  }
  Object.assign(globalThis, {
    FontFace: FakeFontFace,
    document: {
      documentElement: { style: page },
      // An exported page declares its faces in a style element of this id.
      getElementById: (id: string) => (id === 'faces' && pageDeclaresFaces ? {} : null),
      fonts: { add: (face: FakeFontFace) => added.push(face.record) },
    },
  });
  return { faces, added, page };
}

/** A fresh start of the bundle: the module adds its faces when it runs. */
function startBundle(): typeof import('./useFontsSettled.web') {
  let loaded!: typeof import('./useFontsSettled.web');
  jest.isolateModules(() => {
    loaded = require('./useFontsSettled.web');
  });
  return loaded;
}

const settled = () =>
  new Promise<void>((resolve) => jest.requireActual('timers').setImmediate(resolve));

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { FontFace?: unknown }).FontFace;
  delete (globalThis as { document?: unknown }).document;
});

describe('web fonts', () => {
  it('adds the six faces as swapping WOFF2 files as soon as the bundle runs', () => {
    const { faces, added } = installBrowserFonts();
    startBundle();
    expect(faces.map((f) => f.family)).toEqual([
      'Archivo_800ExtraBold',
      'Archivo_900Black',
      'Inter_400Regular',
      'Inter_500Medium',
      'Inter_600SemiBold',
      'Inter_700Bold',
    ]);
    expect(added).toEqual(faces);
    for (const face of faces) {
      expect(face.display).toBe('swap');
      expect(face.source).toBe('url("/assets/font.woff2") format("woff2")');
    }
  });

  it.each([
    ['have loaded', true],
    ['have failed', false],
  ])('the page stays hidden until the faces %s, before the cap', async (_label, ok) => {
    const { faces, page } = installBrowserFonts();
    startBundle();
    expect(page.visibility).toBe('hidden');

    faces.slice(0, -1).forEach((f) => f.settle(ok));
    await settled();
    expect(page.visibility).toBe('hidden');
    faces.at(-1)?.settle(ok);
    await settled();
    expect(page.visibility).toBe('');
  });

  it('leaves a page that declares and preloads its faces itself alone', () => {
    const { faces, page } = installBrowserFonts({ pageDeclaresFaces: true });
    startBundle();
    expect(faces).toEqual([]);
    expect(page.visibility).toBe('');
  });

  it('shows the page in the system faces at the cap when ours are slow', async () => {
    const { faces, page } = installBrowserFonts();
    const { FONT_CAP_MS } = startBundle();

    jest.advanceTimersByTime(FONT_CAP_MS - 1);
    expect(page.visibility).toBe('hidden');
    jest.advanceTimersByTime(1);
    expect(page.visibility).toBe('');

    faces.forEach((f) => f.settle(true));
    await settled();
    expect(page.visibility).toBe('');
  });
});
