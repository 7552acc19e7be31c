/** @jest-environment node */
// Settings are written into the code at build time, so they must be part of the
// transform cache's key, or a build could ship the settings of the one before it.
function cacheVersionWith(settings: Record<string, string>): string {
  const saved = { ...process.env };
  try {
    for (const name of Object.keys(process.env))
      if (name.startsWith('EXPO_PUBLIC_')) delete process.env[name];
    Object.assign(process.env, settings);
    let version = '';
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- the config is CommonJS, read afresh each time
      version = (require('../metro.config.js') as { cacheVersion: string }).cacheVersion;
    });
    return version;
  } finally {
    process.env = saved;
  }
}

describe('the web build cache', () => {
  it('is keyed by the EXPO_PUBLIC_* settings and nothing else', () => {
    const one = cacheVersionWith({ EXPO_PUBLIC_DIRECTORY_SERVER: 'https://one.example' });
    expect(cacheVersionWith({ EXPO_PUBLIC_DIRECTORY_SERVER: 'https://one.example' })).toBe(one);
    expect(cacheVersionWith({ EXPO_PUBLIC_DIRECTORY_SERVER: 'https://two.example' })).not.toBe(one);
    expect(cacheVersionWith({})).not.toBe(one);
    expect(
      cacheVersionWith({ EXPO_PUBLIC_DIRECTORY_SERVER: 'https://one.example', HOME: '/elsewhere' }),
    ).toBe(one);
  });
});
