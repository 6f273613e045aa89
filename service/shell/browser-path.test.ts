/*
 * Exercises findBrowser against a made-up environment and executable check, so no result depends
 * on the browsers of the machine running it. A small helper turns a list of paths into that check.
 * The cases then follow the search order: the PATH, the install folders, an explicit path that
 * wins or fails outright, and the error when nothing matches.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BrowserNotFoundError, findBrowser } from './browser-path.js';

/**
 * Both sides go through path.resolve, so normalised absolute paths are compared. With no arguments
 * the check answers false for every candidate.
 */
const on = (...present: string[]) => {
  const set = new Set(present.map((entry) => path.resolve(entry)));
  return (candidate: string) => set.has(path.resolve(candidate));
};

describe('findBrowser', () => {
  // /opt/bin stands first, yet the first case expects /usr/bin/chromium over
  // /opt/bin/google-chrome: the browser's name outranks the folder order.
  const env = { PATH: ['/opt/bin', '/usr/bin'].join(path.delimiter) };

  it.each([
    [
      'Chromium on the PATH before Chrome',
      on('/usr/bin/chromium', '/opt/bin/google-chrome'),
      '/usr/bin/chromium',
    ],
    [
      'the first PATH folder for one name',
      on('/opt/bin/chromium', '/usr/bin/chromium'),
      '/opt/bin/chromium',
    ],
    ['Edge when it is all there is', on('/usr/bin/microsoft-edge'), '/usr/bin/microsoft-edge'],
    [
      'an install folder off the PATH',
      on('/opt/google/chrome/chrome'),
      '/opt/google/chrome/chrome',
    ],
  ])('finds %s', (_name, isExecutable, expected) => {
    expect(findBrowser({ osFamily: 'linux', env, isExecutable })).toBe(expected);
  });

  it('takes --browser over everything found', () => {
    const isExecutable = on('/usr/bin/chromium', '/home/till/chrome');
    expect(
      findBrowser({ explicit: '/home/till/chrome', osFamily: 'linux', env, isExecutable }),
    ).toBe('/home/till/chrome');
  });

  it('refuses a --browser that is not a program rather than taking another', () => {
    // Chromium is present here, so falling through to the normal search would return a path
    // instead of throwing.
    expect(() =>
      findBrowser({
        explicit: '/nope',
        osFamily: 'linux',
        env,
        isExecutable: on('/usr/bin/chromium'),
      }),
    ).toThrow(BrowserNotFoundError);
  });

  it('says what to do when none is installed', () => {
    expect(() => findBrowser({ osFamily: 'linux', env, isExecutable: on() })).toThrow(
      /--browser=PATH/,
    );
  });

  it('looks in the Windows install folders', () => {
    // The empty PATH yields no folder and the unset LOCALAPPDATA is dropped, leaving two roots for
    // three programs; the expected path is the sixth and last candidate.
    const found = findBrowser({
      osFamily: 'win32',
      env: {
        PATH: '',
        PROGRAMFILES: 'C:\\Program Files',
        'PROGRAMFILES(X86)': 'C:\\Program Files (x86)',
      },
      isExecutable: (candidate) =>
        candidate === 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    });
    expect(found).toBe('C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe');
  });
});
