// Dutch words without their plural or diminutive ending, from the spelling rules of those endings: a
// search for "pannen" then also finds "koekenpan", "apparaten" finds "koffiezetapparaat", "muizen" finds
// "muis", and "lamp" finds "nachtlampje". Only these endings are undone, not every inflection as a
// stemmer's would: a stemmer also shortens singulars ("fiets" to "fiet", "laars" to "laar"), and the Dutch
// stemmers on npm keep the spelling changes of a plural ("pannen" to "pann", "muizen" to "muiz").

const consonant = '[b-df-hj-np-tv-z]';
const doubledConsonant = new RegExp(`(${consonant})\\1$`);
// One vowel between consonants at the end: written double once the syllable is closed (bomen, boom).
const openVowel = new RegExp(`(?:^|${consonant})([aeou])${consonant}$`);
// The -s plural: after an unstressed ending or a vowel (tafels, sneakers, televisies, hoesjes, buggys),
// and after any consonant of a longer word (laptops, ultrabooks); a short word ending in -s is more
// often a singular (fiets, laars, prijs, mens, vers).
const sPlural = new RegExp(`(?:e|y|el|em|en|er|je)$|^.{4,}${consonant}$`);

/** A word left without its -en, as its singular is written: pann, apparat, schijv to pan, apparaat, schijf. */
function respelled(stem: string): string[] {
  const forms = [stem];
  if (doubledConsonant.test(stem)) forms[0] = stem.slice(0, -1);
  else {
    const open = openVowel.exec(stem);
    if (open) forms.push(`${stem.slice(0, -1)}${open[1]}${stem.slice(-1)}`);
  }
  // A v or z before the ending is an f or s at the end of the singular (schijven, muizen, graven).
  return forms.map((form) => form.replace(/v$/, 'f').replace(/z$/, 's'));
}

/**
 * The singulars `word` (folded, plain letters) is the plural of, when it is one: "lampen" gives "lamp",
 * "pannen" "pan", "bomen" "bom" and "boom", "kinderen" "kinder" and "kind", "laptops" "laptop". Forms of
 * fewer than three letters are left out; the word itself never comes back.
 */
export function singularsOf(word: string): string[] {
  const forms = new Set<string>();
  if (word.length >= 5 && word.endsWith('en')) {
    const stem = word.slice(0, -2);
    for (const form of respelled(stem)) forms.add(form);
    // kinderen, bladeren: a plural in -eren.
    if (stem.endsWith('er')) for (const form of respelled(stem.slice(0, -2))) forms.add(form);
  }
  if (word.length >= 5 && word.endsWith('s') && !word.endsWith('ss')) {
    const stem = word.slice(0, -1);
    if (sPlural.test(stem)) forms.add(stem);
  }
  return [...forms].filter((form) => form.length >= 3 && form !== word);
}

/**
 * The word a Dutch diminutive is made of: "nachtlampje" gives "nachtlamp", "autostoeltje" "autostoel",
 * "boompje" "boom", "pannetje" "pan" (each reading of the ending its spelling allows, of three letters or more).
 */
export function diminishedOf(word: string): string[] {
  const diminutive = word.endsWith('jes') ? word.slice(0, -1) : word;
  if (!diminutive.endsWith('je')) return [];
  const before = (ending: string) => diminutive.slice(0, -ending.length);
  const forms = [before('je')];
  // -tje after a vowel or l, n, r, w; -pje after m; -etje after a short vowel, whose consonant is doubled.
  if (diminutive.endsWith('tje') && /[aeiouylnrw]$/.test(before('tje'))) forms.push(before('tje'));
  if (diminutive.endsWith('pje') && before('pje').endsWith('m')) forms.push(before('pje'));
  if (diminutive.endsWith('etje') && doubledConsonant.test(before('etje'))) forms.push(before('etje').slice(0, -1));
  return forms.filter((form) => form.length >= 3);
}
