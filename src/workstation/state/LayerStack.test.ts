/*
 * Replays short runs of opening and closing on a fresh stack, then checks the top layer and what
 * lies over the selector.
 */
import { describe, expect, it } from 'vitest';
import { LayerStack, type OverLayer } from './LayerStack';

describe('the layer stack', () => {
  // each step opens (+) or closes (-) a layer; then the top and whether the selector has one above it
  it.each<[string, string[], OverLayer | null, boolean]>([
    ['nothing open', [], null, false],
    ['one layer', ['+selector'], 'selector', false],
    ['the latest on top', ['+selector', '+directOrder'], 'directOrder', true],
    ['closing the top shows the one below', ['+selector', '+error', '-error'], 'selector', false],
    ['opening again keeps its place', ['+selector', '+error', '+selector'], 'error', true],
    ['closing what is not open changes nothing', ['+manual', '-selector'], 'manual', false],
    ['reopened after closing goes on top', ['+selector', '+error', '-selector', '+selector'], 'selector', false],
  ])('%s', (_name, steps, top, aboveSelector) => {
    const layers = new LayerStack();
    // "-error" splits into the name "error" and open = false; the cast lets a misspelt name
    // through unchecked.
    for (const step of steps) layers.set(step.slice(1) as OverLayer, step.startsWith('+'));
    // A closed selector counts as opened at Infinity, so nothing is above it even with manual
    // open.
    expect([layers.top(), layers.above('selector'), layers.any]).toEqual([top, aboveSelector, top !== null]);
  });
});
