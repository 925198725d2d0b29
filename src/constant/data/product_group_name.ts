/**
 * Product group names exactly as the server spells them (capitals, trailing blanks and misspellings
 * included): they are compared as text. The pallet count uses `productGroupNameList` by position:
 * 0 to 14 fridges and freezers, 15 and 16 dishwashers, 17 the chest freezer.
 */
export const productGroupNameList: readonly string[] = Object.freeze([
  'Freistehender Gefrierschrank',
  'Side by side Kühlschrank',
  'Flaschenkühlschrank',
  'Einbaukühlschrank 0*<90cm',
  'EINBAUKÜHLSCHRANK 0*>90CM',
  'Side by side Kühlschrank (Set)',
  'EINBAUKÜHLSCHRANK 4*>90CM',
  'TISCHKÜHLSCHRANK',
  'Freistehender Kühlschrank',
  'Einbaukühlschrank 4*<90cm',
  'Einbau Gefrierschrank',
  'Weinkühlschrank',
  'Kühl/Gefrierkombination',
  'Zubehör Kühl/Gefrierkombination',
  'Einbau Kühl/Gefrierkombination',
  'EINBAU GESCHIRRSPÜLER',
  'Freistehender Geschirrspüler',
  'Gefriertruhe',
  'waschtrockner',
  'Kondensationstrockner',
  'Set Artikel',
  'WASCHVOLLAUTOMAT FRONTLADER',
  'Freistehender Herd',
  'Backofen set',
  'WASCHVOLLAUTOMAT TOPLADER',
  'WÄRMEPUMPENTROCKNER',
  'BACKOFEN',
  'KOCHMULDE GAS AUTARK',
  'Ein. Waschvollautomat Frontlader',
  'Backofen-Mikrowelle',
  'Freistehender Gas Herd',
  'Kochmulde Induktion Autark',
  'Kochmulde Keramik Autark',
  'Dunstabzugshaube',
  'Unterbaublech',
  'Diverse',
  'Zubehör Dunstabzugshauben',
  'Klimagerät',
  'Einbau Waschtrockner',
  'Espresso Kaffevollautomat',
  'Mikrowelle',
  'Multi-Dampfgarer',
  'Einbau Mikrowelle',
  'Kochmulde Keramik ',
  'Mobiler Luftkühler',
  'Backofen-Mikowelle',
  'Zubehör Kochen',
  'Einbau Wärmeschublade',
  'Ablufttrockner',
  'Zubehör Waschmaschine',
  'Dunstabzugshauben',
]);

/** The fridge groups that the placement recommendation recognises under a dishwasher. */
export const productGroupFridges: readonly string[] = Object.freeze([
  'Kühl/Gefrierkombination',
  'Freistehender Kühlschrank',
  'Freistehender Gefrierschrank',
  'Einbau kühl/Gefrierkombination',
  'Einbaukühlschrank 4*>90cm',
  'Einbaukühlschrank 0*>90cm',
]);

/** The free-standing stoves. */
export const productGroupHerd: readonly string[] = Object.freeze([
  'Freistehender Herd',
  'Freistehender Gas Herd',
]);

export class ProductGroupNameClass {
  static readonly productGroupNameList = productGroupNameList;
  static readonly productGroupFridges = productGroupFridges;
  static readonly productGroupHerd = productGroupHerd;

  private constructor() {}
}
