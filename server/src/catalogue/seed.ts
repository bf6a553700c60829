import { createHash } from 'node:crypto';
import type { Db } from '../db/index.js';
import type { LatLng } from '../positions.js';
import { writeCatalogue, type WriteSummary } from './edit.js';
import type { FacilityInput } from './importPlan.js';

/** Yaba, Lagos: the middle of the demo area. */
export const DEMO_CENTRE: LatLng = { lat: 6.5244, lng: 3.3792 };

/** Group 1 first: the app asks for group 1 as soon as it starts. */
export const DEMO_CATEGORIES = [
  'Hospitals',
  'Accident & Emergency',
  'Pharmacies',
  'Clinics',
  'Maternity',
  'Ambulance services',
] as const;

type DemoCategory = (typeof DEMO_CATEGORIES)[number];

/** Rough centres of Lagos neighbourhoods; each demo facility lies within about 450 m of its own. */
const AREAS = {
  Yaba: { lat: 6.5095, lng: 3.3711 },
  Akoka: { lat: 6.52, lng: 3.389 },
  Surulere: { lat: 6.4969, lng: 3.355 },
  'Ebute Metta': { lat: 6.4817, lng: 3.382 },
  'Lagos Island': { lat: 6.4541, lng: 3.3947 },
  Ikoyi: { lat: 6.4549, lng: 3.4346 },
  'Victoria Island': { lat: 6.4281, lng: 3.4219 },
  Apapa: { lat: 6.4489, lng: 3.359 },
  Shomolu: { lat: 6.5392, lng: 3.3842 },
  Gbagada: { lat: 6.555, lng: 3.389 },
  Ilupeju: { lat: 6.553, lng: 3.358 },
  Mushin: { lat: 6.5273, lng: 3.3414 },
  Oshodi: { lat: 6.555, lng: 3.343 },
  Maryland: { lat: 6.571, lng: 3.367 },
  Ikeja: { lat: 6.6018, lng: 3.3515 },
  Ogba: { lat: 6.63, lng: 3.34 },
} satisfies Record<string, LatLng>;

type Area = keyof typeof AREAS;

/** Made-up names in the style of the city's facilities: demo data must never pass for real. */
const DEMO_FACILITIES: Record<DemoCategory, [string, Area][]> = {
  Hospitals: [
    ['Surulere Grace Hospital', 'Surulere'],
    ['Ikeja Central Hospital', 'Ikeja'],
    ['Ebute Metta Community Hospital', 'Ebute Metta'],
    ['Island Specialist Hospital', 'Lagos Island'],
    ['Gbagada Hope Hospital', 'Gbagada'],
    ['Mushin Unity Hospital', 'Mushin'],
    ['Victoria Island Cedar Hospital', 'Victoria Island'],
    ['Maryland Covenant Hospital', 'Maryland'],
    ['Yaba Mainland Hospital', 'Yaba'],
  ],
  'Accident & Emergency': [
    ['Yaba Emergency Centre', 'Yaba'],
    ['Ikorodu Road Trauma Centre', 'Shomolu'],
    ['Apapa Port Emergency Unit', 'Apapa'],
    ['Oshodi Interchange Accident Centre', 'Oshodi'],
    ['Ikoyi Link Emergency Centre', 'Ikoyi'],
    ['Ojuelegba Accident & Emergency Unit', 'Surulere'],
    ['Ikeja Trauma & Emergency Centre', 'Ikeja'],
    ['Marina Emergency Care', 'Lagos Island'],
  ],
  Pharmacies: [
    ['Sabo Market Pharmacy', 'Yaba'],
    ['Adeniran Ogunsanya Pharmacy', 'Surulere'],
    ['Allen Avenue Pharmacy', 'Ikeja'],
    ['Awolowo Road Pharmacy', 'Ikoyi'],
    ['Akoka Campus Pharmacy', 'Akoka'],
    ['Bode Thomas Chemists', 'Surulere'],
    ['Broad Street Pharmacy', 'Lagos Island'],
    ['Gbagada Expressway Pharmacy', 'Gbagada'],
    ['Ogba Family Pharmacy', 'Ogba'],
  ],
  Clinics: [
    ['Herbert Macaulay Family Clinic', 'Yaba'],
    ['Akoka Community Clinic', 'Akoka'],
    ['Shomolu Primary Health Centre', 'Shomolu'],
    ["Ilupeju Children's Clinic", 'Ilupeju'],
    ['Adeola Odeku Medical Clinic', 'Victoria Island'],
    ['Oregun Staff Clinic', 'Ikeja'],
    ['Apapa Road Clinic', 'Ebute Metta'],
    ['Olosha Street Clinic', 'Mushin'],
    ['Idumota Walk-in Clinic', 'Lagos Island'],
  ],
  Maternity: [
    ['Surulere Mother & Child Centre', 'Surulere'],
    ['Yaba Maternity Home', 'Yaba'],
    ["Ikeja Women's Hospital", 'Ikeja'],
    ['Gbagada Birth Centre', 'Gbagada'],
    ['Island Maternity', 'Lagos Island'],
    ['Ilupeju Mothercare Clinic', 'Ilupeju'],
    ['Ebute Metta Maternity Centre', 'Ebute Metta'],
    ['Maryland Maternity & Fertility Centre', 'Maryland'],
  ],
  'Ambulance services': [
    ['Lagos Mainland Ambulance Point', 'Yaba'],
    ['Third Mainland Ambulance Station', 'Ebute Metta'],
    ['Ikeja Rapid Response Ambulance', 'Ikeja'],
    ['Victoria Island Ambulance Base', 'Victoria Island'],
    ['Surulere Ambulance Station', 'Surulere'],
    ['Oshodi Ambulance Point', 'Oshodi'],
    ['Apapa Ambulance Post', 'Apapa'],
  ],
};

/**
 * Most demo facilities never close; these keep day hours, and one has none known. Pharmacies
 * and clinics are the ones that close in the city, some of them on Sundays.
 */
const DAY_HOURS: Readonly<Record<string, string | null>> = {
  'Sabo Market Pharmacy': 'Mo-Sa 08:00-21:00; Su 12:00-18:00',
  'Adeniran Ogunsanya Pharmacy': 'Mo-Sa 08:00-20:00; Su off',
  'Awolowo Road Pharmacy': 'Mo-Fr 08:00-18:00; Sa 09:00-14:00',
  'Akoka Campus Pharmacy': 'Mo-Fr 08:00-17:00',
  'Herbert Macaulay Family Clinic': 'Mo-Fr 08:00-18:00; Sa 09:00-13:00',
  'Akoka Community Clinic': 'Mo-Sa 07:30-19:00',
  "Ilupeju Children's Clinic": 'Mo-Fr 08:00-17:00',
  'Oregun Staff Clinic': 'Mo-Fr 08:00-16:00',
  'Idumota Walk-in Clinic': null,
};

/** One demo facility without a phone number, as some in a real catalogue are. */
const NO_PHONE = new Set(['Olosha Street Clinic']);

/**
 * Demo numbers come from the London range that Ofcom keeps for drama (020 7946 0000 to 0999):
 * it is never given to anyone, so a "Call" in the demo can never ring a real person. No
 * Nigerian range is set aside like this.
 */
const demoPhone = (index: number) => `+44207946${String(index).padStart(4, '0')}`;

const JITTER_DEGREES = 0.004;

/** A fixed offset in [-1, 1) drawn from a name, so the demo is the same on every run. */
function spread(name: string, salt: string): number {
  const bytes = createHash('sha256').update(`${salt}:${name}`).digest();
  return bytes.readUInt32BE(0) / 2 ** 31 - 1;
}

/** Moves a position by the offset between two centres, keeping distances on the ground. */
function translate(position: LatLng, from: LatLng, to: LatLng): LatLng {
  const scale =
    Math.cos((from.lat * Math.PI) / 180) / Math.max(Math.cos((to.lat * Math.PI) / 180), 1e-6);
  const lat = Math.min(90, Math.max(-90, to.lat + (position.lat - from.lat)));
  const lng = ((((to.lng + (position.lng - from.lng) * scale + 180) % 360) + 360) % 360) - 180;
  return { lat: round(lat), lng: round(lng) };
}

const round = (degrees: number) => Math.round(degrees * 1e6) / 1e6;

export function demoFacilities(near: LatLng = DEMO_CENTRE): FacilityInput[] {
  const listed = DEMO_CATEGORIES.flatMap((category) =>
    DEMO_FACILITIES[category].map(([name, area]) => ({ category, name, area })),
  );
  return listed.map(({ category, name, area }, index) => {
    const at = {
      lat: AREAS[area].lat + spread(name, 'lat') * JITTER_DEGREES,
      lng: AREAS[area].lng + spread(name, 'lng') * JITTER_DEGREES,
    };
    const hours = name in DAY_HOURS ? DAY_HOURS[name] : '24/7';
    return {
      category,
      name,
      ...translate(at, DEMO_CENTRE, near),
      ...(NO_PHONE.has(name) ? {} : { phone: demoPhone(index) }),
      ...(hours ? { openingHours: hours } : {}),
    };
  });
}

/** Replaces the catalogue with the demo around `near` (Yaba, Lagos by default). */
export function seedDemoCatalogue(db: Db, near: LatLng = DEMO_CENTRE): Promise<WriteSummary> {
  return writeCatalogue(db, DEMO_CATEGORIES, demoFacilities(near), 'replace');
}
