/**
 * Break points for German product group names, as soft hyphens, so that a long name breaks at a
 * syllable on a narrow block instead of between any two letters. Browsers hyphenate German by
 * themselves only where they carry a hyphenation dictionary, which many handhelds and headless
 * browsers lack; soft hyphens work everywhere.
 *
 * Compound words are first split into the word parts of the catalogue's names (each with its own
 * syllables); any other word gets the usual rule: between two vowels the last consonant starts the
 * next syllable ("ch", "ck", "sch", "ph", "qu" count as one, and a consonant before "l" or "r" goes
 * with it).
 */

export const softHyphen = '\u00AD';
const zeroWidthSpace = '\u200B';

/** Word parts of the catalogue's product group names, with their syllables. */
const wordParts: readonly string[] = [
  'ab-luft',
  'ab-zugs',
  'ar-ti-kel',
  'au-tark',
  'au-to-mat',
  'back',
  'bau',
  'blech',
  'dampf',
  'di-ver-se',
  'dunst',
  'ein',
  'es-pres-so',
  'fla-schen',
  'frei',
  'front',
  'ga-rer',
  'gas',
  'ge-frier',
  'ge-rät',
  'ge-schirr',
  'hau-be',
  'hau-ben',
  'herd',
  'in-duk-tion',
  'kaf-fe',
  'kaf-fee',
  'ke-ra-mik',
  'kli-ma',
  'koch',
  'ko-chen',
  'kom-bi-na-tion',
  'kon-den-sa-tions',
  'kühl',
  'küh-ler',
  'la-der',
  'luft',
  'ma-schi-ne',
  'mi-ko-wel-le',
  'mi-kro-wel-le',
  'mo-bi-ler',
  'mul-de',
  'mul-ti',
  'ofen',
  'pum-pen',
  'schrank',
  'schub-la-de',
  'spü-ler',
  'spül',
  'ste-hen-der',
  'tisch',
  'top',
  'trock-ner',
  'tru-he',
  'un-ter',
  'voll',
  'wär-me',
  'wasch',
  'wein',
  'zu-be-hör',
];

const partSyllables = new Map(wordParts.map((part) => [part.replaceAll('-', ''), part.split('-')]));
const longestPart = Math.max(...[...partSyllables.keys()].map((part) => part.length));

const vowels = 'aeiouäöüy';
/** Vowel pairs that sound as one and are never split. */
const vowelPairs = new Set(['ai', 'au', 'äu', 'ei', 'eu', 'ie', 'aa', 'ee', 'oo']);
/** Consonant letters that stand for one sound and stay together. */
const consonantUnits = ['sch', 'ch', 'ck', 'ph', 'qu', 'th'];

const isVowel = (letter: string | undefined) => letter !== undefined && vowels.includes(letter);

/** Offsets (within `word`, lower case letters only) after which a word of one part may break. */
function syllableBreaks(word: string): number[] {
  // Vowel groups: start and end of each nucleus.
  const nuclei: { start: number; end: number }[] = [];
  for (let i = 0; i < word.length;) {
    if (!isVowel(word[i])) {
      i += 1;
      continue;
    }
    const pair = word.slice(i, i + 2);
    const end = vowelPairs.has(pair) ? i + 2 : i + 1;
    nuclei.push({ start: i, end });
    i = end;
  }
  const breaks: number[] = [];
  for (let n = 1; n < nuclei.length; n++) {
    const from = (nuclei[n - 1] as { end: number }).end;
    const to = (nuclei[n] as { start: number }).start;
    if (from === to) continue; // two vowels side by side: left whole
    const units: number[] = []; // start offsets of the consonant units
    for (let i = from; i < to;) {
      units.push(i);
      const unit = consonantUnits.find((u) => word.startsWith(u, i) && i + u.length <= to);
      i += unit ? unit.length : 1;
    }
    let cut = units[units.length - 1] as number;
    const last = word[cut];
    if (units.length >= 2 && (last === 'l' || last === 'r')) {
      const before = units[units.length - 2] as number;
      if ('bcdfgkpt'.includes(word[before] ?? '') && cut - before === 1) cut = before;
    }
    breaks.push(cut);
  }
  return breaks;
}

/** The word split into catalogue parts (longest first, so "kühler" wins over "kühl"), or null. */
function splitIntoParts(word: string, from = 0, memo = new Map<number, string[] | null>()): string[] | null {
  if (from === word.length) return [];
  const known = memo.get(from);
  if (known !== undefined) return known;
  let result: string[] | null = null;
  for (let length = Math.min(longestPart, word.length - from); length >= 2 && result === null; length--) {
    const part = word.slice(from, from + length);
    if (!partSyllables.has(part)) continue;
    const rest = splitIntoParts(word, from + length, memo);
    if (rest !== null) result = [part, ...rest];
  }
  memo.set(from, result);
  return result;
}

/** Break offsets of one run of letters (lower case). */
function wordBreaks(word: string): number[] {
  const parts = splitIntoParts(word);
  const offsets: number[] = [];
  if (parts !== null && parts.length > 0) {
    let at = 0;
    for (const part of parts) {
      const syllables = partSyllables.get(part) ?? [part];
      let inside = at;
      for (const syllable of syllables.slice(0, -1)) {
        inside += syllable.length;
        offsets.push(inside);
      }
      at += part.length;
      if (at < word.length) offsets.push(at);
    }
  } else {
    offsets.push(...syllableBreaks(word));
  }
  // Never leave a single letter on either side of a break.
  return offsets.filter((offset) => offset >= 2 && offset <= word.length - 2);
}

/**
 * `text` with soft hyphens at the syllable breaks of its words (runs of five letters or more), and a
 * break opportunity after every "/" ("Kühl/Gefrierkombination" may break after "Kühl/"). The visible
 * text is unchanged.
 */
export function hyphenateGerman(text: string): string {
  const withSlashBreaks = text.replace(/\/(?=\S)/g, `/${zeroWidthSpace}`);
  return withSlashBreaks.replace(/\p{L}{5,}/gu, (run) => {
    const lower = run.toLowerCase();
    // Lower-casing must keep the length, so that offsets fit the original letters.
    if (lower.length !== run.length) return run;
    const offsets = new Set(wordBreaks(lower));
    let out = '';
    for (let i = 0; i < run.length; i++) {
      if (offsets.has(i)) out += softHyphen;
      out += run[i];
    }
    return out;
  });
}
