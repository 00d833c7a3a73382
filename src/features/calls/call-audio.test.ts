import { describe, expect, it } from 'vitest';
import { routeOfOutput } from './call-audio.ts';

describe('the route of an output device', () => {
  it.each([
    ['Jabra Evolve2 Headset', 'wired'],
    ['USB Audio Device', 'wired'],
    ['AirPods Pro (Bluetooth)', 'bluetooth'],
    ['Galaxy Buds2', 'bluetooth'],
    ['Built-in Audio Analog Stereo', 'speaker'],
    ['', 'speaker'],
  ])('%s is %s', (label, route) => expect(routeOfOutput(label)).toBe(route));
});
