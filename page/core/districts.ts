// Provinces and districts of Sri Lanka in the order the forms list them. The
// English names are the values stored and sent; Sinhala names are for display.

export interface ProvinceRow {
  name: string;
  /**
   * The order inside a row is kept by districtsOf and allDistricts, so moving a name here moves it
   * in the forms too.
   */
  districts: string[];
}

/**
 * Each district stands in one row only. provinceOf takes the first row that lists a name, so a
 * district repeated further down would still resolve to the earlier province.
 */
export const districtTable: ProvinceRow[] = [
  { name: 'Western', districts: ['Colombo', 'Gampaha', 'Kalutara'] },
  { name: 'Central', districts: ['Kandy', 'Matale', 'Nuwara Eliya'] },
  { name: 'Southern', districts: ['Galle', 'Matara', 'Hambantota'] },
  { name: 'Northern', districts: ['Jaffna', 'Kilinochchi', 'Mannar', 'Vavuniya', 'Mullaitivu'] },
  { name: 'Eastern', districts: ['Trincomalee', 'Batticaloa', 'Ampara'] },
  { name: 'North Western', districts: ['Kurunegala', 'Puttalam'] },
  { name: 'North Central', districts: ['Anuradhapura', 'Polonnaruwa'] },
  { name: 'Uva', districts: ['Badulla', 'Monaragala'] },
  { name: 'Sabaragamuwa', districts: ['Ratnapura', 'Kegalle'] },
];

export const placeNamesSi: Readonly<Record<string, string>> = {
  Western: 'බස්නාහිර',
  Central: 'මධ්\u200Dයම',
  Southern: 'දකුණු',
  Northern: 'උතුරු',
  Eastern: 'නැගෙනහිර',
  'North Western': 'වයඹ',
  'North Central': 'උතුරු මැද',
  Uva: 'ඌව',
  Sabaragamuwa: 'සබරගමුව',
  Colombo: 'කොළඹ',
  Gampaha: 'ගම්පහ',
  Kalutara: 'කළුතර',
  Kandy: 'මහනුවර',
  Matale: 'මාතලේ',
  'Nuwara Eliya': 'නුවරඑළිය',
  Galle: 'ගාල්ල',
  Matara: 'මාතර',
  Hambantota: 'හම්බන්තොට',
  Jaffna: 'යාපනය',
  Kilinochchi: 'කිලිනොච්චිය',
  Mannar: 'මන්නාරම',
  Vavuniya: 'වවුනියාව',
  Mullaitivu: 'මුලතිව්',
  Trincomalee: 'ත්\u200Dරිකුණාමලය',
  Batticaloa: 'මඩකලපුව',
  Ampara: 'අම්පාර',
  Kurunegala: 'කුරුණෑගල',
  Puttalam: 'පුත්තලම',
  Anuradhapura: 'අනුරාධපුරය',
  Polonnaruwa: 'පොළොන්නරුව',
  Badulla: 'බදුල්ල',
  Monaragala: 'මොණරාගල',
  Ratnapura: 'රත්නපුර',
  Kegalle: 'කෑගල්ල',
};

export const provinces: string[] = districtTable.map((row) => row.name);

/** Every district, in table order. */
export const allDistricts: string[] = districtTable.flatMap((row) => row.districts);

export function districtsOf(province: string): string[] {
  // The match is exact, case included: 'Uva' finds its row, 'uva' gives an empty list. A copy is
  // returned so that a caller who sorts or pushes does not change the shared table.
  const row = districtTable.find((r) => r.name === province);
  return row ? [...row.districts] : [];
}

export function provinceOf(district: string): string {
  // An unknown district gives an empty string, not undefined.
  return districtTable.find((r) => r.districts.includes(district))?.name ?? '';
}

export function placeName(name: string, lang: string): string {
  if (lang !== 'si') return name;
  // The own-property check keeps a name such as 'constructor' from fetching an inherited function;
  // a name without a Sinhala entry is shown as it came.
  return Object.prototype.hasOwnProperty.call(placeNamesSi, name) ? placeNamesSi[name] : name;
}
