/*
 * Checks which search hits estaProhibido refuses, judging by the notable name alone. The tables
 * cover the exact phrase, single words between others, and values of the wrong shape, which must
 * give false without throwing. Matching is by case and by whole word, so near misses are listed
 * beside the refused names.
 */
import { describe, expect, it } from 'vitest';
import { estaProhibido } from './adult-filter';

describe('estaProhibido', () => {
  it.each([
    ['Adult Film', true],
    ['Porno', true],
    ['Italian pornografía director', true],
    ['pornography', true],
    ['Pornographic Actor', true],
    ['Pornografia', true],
    ['Adult Film star', false],
    ['adult film', false],
    ['PORNO', false],
    ['Porno, director', false],
    ['Porno,', false],
    ['Pornos', false],
    ['Porno\tActor', false],
    ['Actor', false],
    ['', false],
  ])('notable name %j refused: %s', (name, refused) => {
    expect(estaProhibido({ name: 'x', mid: '/m/1', notable: { name } })).toBe(refused);
  });

  it.each([
    'pornography',
    'pornographic',
    'porno',
    'pornografía',
    'pornografia',
    'Pornography',
    'Pornographic',
    'Porno',
    'Pornografía',
    'Pornografia',
  ])('refuses %j standing as a word between others', (word) => {
    expect(estaProhibido({ notable: { name: `Cine ${word} europeo` } })).toBe(true);
  });

  it('splits at each single blank, so a double blank still leaves the word whole', () => {
    // The split gives "Cine", an empty string and "Porno"; the empty piece is not in the word set
    // and does no harm.
    expect(estaProhibido({ notable: { name: 'Cine  Porno' } })).toBe(true);
  });

  // The first row carries a refused word in the hit's own name, which is not looked at.
  it.each([
    ['no notable', { name: 'Porno', mid: '/m/1' }],
    ['notable without name', { notable: {} }],
    ['notable name not a text', { notable: { name: ['Porno'] } }],
    ['notable not an object', { notable: 'Adult Film' }],
    ['not an object', null],
    ['a text', 'Adult Film'],
  ])('never refuses a hit with %s', (_case, hit) => {
    expect(estaProhibido(hit)).toBe(false);
  });
});
