// Each step's instructions, worded by the routing engine's own instruction library in English and
// written as the directions service writes them: HTML with the names, exits and directions in
// <b>, every name from map data escaped. Every source that makes steps words them here.
import osrmTextInstructions from 'osrm-text-instructions';
import { escapeHtml } from './texts.js';

export const MODIFIERS = [
  'uturn',
  'sharp right',
  'right',
  'slight right',
  'straight',
  'slight left',
  'left',
  'sharp left',
] as const;
/** Which way a manoeuvre goes, in the engine's words. */
export type Modifier = (typeof MODIFIERS)[number];

/** The engine's manoeuvre types; it may add more, which read as turns. */
const TYPES = new Set([
  'turn',
  'new name',
  'depart',
  'arrive',
  'merge',
  'on ramp',
  'off ramp',
  'fork',
  'end of road',
  'use lane',
  'continue',
  'roundabout',
  'rotary',
  'roundabout turn',
  'notification',
  'exit roundabout',
  'exit rotary',
]);

/** One manoeuvre and the road after it, as the engine describes them. */
export interface Manoeuvre {
  type: string;
  modifier?: Modifier;
  /** The exit to take at a roundabout, counted from 1. */
  exit?: number;
  /** The direction after the manoeuvre, in degrees clockwise from north. */
  bearingAfter?: number;
  name?: string;
  /** The road's references ("A1"), several joined by ";". */
  ref?: string;
  /** The signs' destinations ("A1: Ikeja, Ikorodu"). */
  destinations?: string;
  /** The exit numbers on the signs, several joined by ";". */
  exits?: string;
  rotaryName?: string;
  junctionName?: string;
  /** How the road is travelled: "driving", "walking", "ferry", ... */
  mode?: string;
  drivingSide?: 'left' | 'right';
  /** For each lane, left to right, whether it leads on. */
  lanes?: boolean[];
  /** The road's classes: "motorway", "ferry", "toll", ... */
  classes?: string[];
}

const compiler = osrmTextInstructions('v5');
const fillPhrase = compiler.tokenize.bind(compiler);
/** The sides and U-turns spelled out in the library's own words, which the service bolds. */
const DIRECTION_WORDS = /\b(left|right|U-turn)\b/g;
const boldDirections = (html: string) => html.replace(DIRECTION_WORDS, '<b>$1</b>');

// The library's phrases are plain text with tokens in braces. Escaped, with their direction
// words bolded, before the tokens go in: the phrase is the library's, so a street called
// "Right Lane" is never touched.
compiler.tokenize = (language, phrase, tokens, options) =>
  fillPhrase(language, boldDirections(escapeHtml(phrase)), tokens, options);

/** Each token's text as HTML: names escaped and bold, the library's own words as its phrases. */
function formatToken(token: string, value: string): string {
  if (value === '') return '';
  switch (token) {
    case 'name':
    case 'ref':
      // The parts of a way name, which is bolded whole ("Unity Road (A1)").
      return escapeHtml(value);
    case 'way_name':
      return `<b>${value}</b>`;
    case 'modifier':
    case 'lane_instruction':
      return boldDirections(escapeHtml(value));
    case 'nth':
      return escapeHtml(value);
    default:
      // The compass direction, the exit's ordinal, and names from the map: signs, exits,
      // roundabouts, junctions.
      return `<b>${escapeHtml(value)}</b>`;
  }
}

/** The step as the library reads it: only what it can word, so it never refuses a step. */
function libraryStep(m: Manoeuvre): object {
  const type = TYPES.has(m.type) ? m.type : 'turn';
  // Every manoeuvre but the first and the last needs a way to go; a roundabout's own sentence
  // does not depend on it, and an engine may leave it out there.
  const modifier = m.modifier ?? (type === 'depart' || type === 'arrive' ? undefined : 'straight');
  return {
    maneuver: {
      type,
      ...(modifier ? { modifier } : {}),
      ...(m.exit !== undefined && Number.isInteger(m.exit) && m.exit > 0 ? { exit: m.exit } : {}),
      ...(m.bearingAfter !== undefined && Number.isFinite(m.bearingAfter)
        ? { bearing_after: ((m.bearingAfter % 360) + 360) % 360 }
        : {}),
    },
    name: m.name ?? '',
    ref: m.ref ?? '',
    destinations: m.destinations ?? '',
    exits: m.exits ?? '',
    rotary_name: m.rotaryName ?? '',
    junction_name: m.junctionName ?? '',
    ...(m.mode ? { mode: m.mode } : {}),
    ...(m.drivingSide ? { driving_side: m.drivingSide } : {}),
    intersections: [{ lanes: (m.lanes ?? []).map((valid) => ({ valid, indications: [] })) }],
  };
}

/** "Turn <b>left</b> onto <b>Allen Avenue</b>": the service's HTML instructions for a manoeuvre. */
export function instructionHtml(manoeuvre: Manoeuvre): string {
  return compiler.compile('en', libraryStep(manoeuvre), {
    classes: manoeuvre.classes ?? [],
    formatToken,
  });
}
