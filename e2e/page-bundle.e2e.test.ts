// The location picker, the notification prompt and the stepper belong to no screen: the page
// the windows load must not carry them (nor the map library behind the picker).

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const dist = path.resolve(import.meta.dirname, '..', 'dist');

function bundleText(): string {
  const assets = path.join(dist, 'assets');
  const files = readdirSync(assets).filter((name) => /\.(js|css)$/.test(name));
  expect(files.some((name) => name.endsWith('.js'))).toBe(true);
  return [
    readFileSync(path.join(dist, 'index.html'), 'utf8'),
    ...files.map((name) => readFileSync(path.join(assets, name), 'utf8')),
  ].join('\n');
}

describe('the built page', () => {
  const text = bundleText();

  it('is the real page', () => {
    // The bridge glue and the lock screen are in every build of the page.
    expect(text).toContain('serviceBridge');
    expect(text).toContain('تسجيل الدخول');
  });

  it.each([
    ['the location picker', 'موقعي الحالي'],
    ['the location picker', 'البحث بالاسم'],
    ['the map library', /leaflet/i],
    ['the notification prompt', 'تفعيل الإشعارات وتثبيت المنصة'],
    ['the notification prompt', 'hasSeenPushModal'],
    ['the stepper', /stepper/i],
  ])('leaves out %s (%s)', (_widget, marker) => {
    // A boolean, so a failure names the marker instead of printing the whole bundle.
    const found = typeof marker === 'string' ? text.includes(marker) : marker.test(text);
    expect(found, `the bundle holds ${String(marker)}`).toBe(false);
  });
});
