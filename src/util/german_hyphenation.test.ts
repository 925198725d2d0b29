import { describe, expect, it } from 'vitest';
import { productGroupNameList } from '../constant/data/product_group_name';
import { hyphenateGerman, softHyphen } from './german_hyphenation';

/** The breaks made visible: "-" for a soft hyphen, "|" for a break without one. */
const shown = (text: string) => hyphenateGerman(text).replaceAll(softHyphen, '-').replaceAll('\u200B', '|');

describe('hyphenateGerman', () => {
  it.each([
    // Compounds of the catalogue break at their parts, and inside the parts at syllables.
    ['Kühl/Gefrierkombination', 'Kühl/|Ge-frier-kom-bi-na-tion'],
    ['WASCHVOLLAUTOMAT FRONTLADER', 'WASCH-VOLL-AU-TO-MAT FRONT-LA-DER'],
    ['EINBAU GESCHIRRSPÜLER', 'EIN-BAU GE-SCHIRR-SPÜ-LER'],
    ['WÄRMEPUMPENTROCKNER', 'WÄR-ME-PUM-PEN-TROCK-NER'],
    ['Mobiler Luftkühler', 'Mo-bi-ler Luft-küh-ler'],
    ['Einbaukühlschrank 4*>90cm', 'Ein-bau-kühl-schrank 4*>90cm'],
    ['Multi-Dampfgarer', 'Mul-ti-Dampf-ga-rer'],
    // Other words: the last consonant starts the next syllable; "ck", "sch" stay whole.
    ['Fenster', 'Fens-ter'],
    ['Zucker', 'Zu-cker'],
    ['Sonderposten', 'Son-der-pos-ten'],
    // No single letter is left on a line, short words stay whole.
    ['Ofen', 'Ofen'],
    ['Abend', 'Abend'],
    ['Herd', 'Herd'],
  ])('%s breaks as %s', (name, expected) => {
    expect(shown(name)).toBe(expected);
  });

  it('leaves every catalogue name as it reads, only with break points added', () => {
    for (const name of productGroupNameList) {
      const hyphenated = hyphenateGerman(name);
      expect(hyphenated.replace(/[\u00AD\u200B]/g, '')).toBe(name);
      // Every long word of a name gets somewhere to break.
      for (const word of name.split(/[\s/-]+/)) {
        if (/^\p{L}{10,}$/u.test(word)) expect(hyphenateGerman(word)).toContain(softHyphen);
      }
    }
  });
});
