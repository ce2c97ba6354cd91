// The towns each address form offers for a district. The names are the old
// Sri Lanka Post list of post offices by district (public postal data, as kept in
// the GitHub repository Danush99/agri_mart-mobile), with that list's OCR slips
// mended and Kilinochchi's towns split from Vavuniya's; the old spellings stay.
// Every list is sorted ignoring case, except Colombo's, which starts with its
// fifteen numbered postal zones.
import towns from './sri-lanka-towns.json';

export const districtTowns: Readonly<Record<string, readonly string[]>> = Object.freeze(
  Object.fromEntries(Object.entries(towns as Record<string, string[]>).map(([district, list]) => [district, Object.freeze([...list])])),
);

const NONE: readonly string[] = Object.freeze([]);

/** The district's towns in table order; any text that is not exactly a district of the table gives none. */
export function townsOfDistrict(district: string): readonly string[] {
  return typeof district === 'string' && Object.prototype.hasOwnProperty.call(districtTowns, district) ? districtTowns[district] : NONE;
}
