/** The zodiac table and the privacy policy, as their data files hold them. */

import { ContentError, asObject, text, textList } from '../draws/data_files';

export interface ZodiacAnimal {
  name: string;
  glyph: string;
  years: string[];
  numbers: string[];
}

export interface ZodiacTable {
  title: string;
  intro: string;
  animals: ZodiacAnimal[];
}

export function parseZodiac(value: unknown, where: string): ZodiacTable {
  const fields = asObject(value, where);
  const animals = fields.animals;
  if (!Array.isArray(animals)) throw new ContentError(`${where}: "animals" must be a list`);
  return {
    title: text(fields, 'title', where),
    intro: text(fields, 'intro', where),
    animals: animals.map((item: unknown, index) => {
      const at = `${where} animal ${index + 1}`;
      const animal = asObject(item, at);
      return {
        name: text(animal, 'name', at),
        glyph: text(animal, 'glyph', at),
        years: textList(animal, 'years', at),
        numbers: textList(animal, 'numbers', at),
      };
    }),
  };
}

export interface PolicySection {
  heading: string;
  paragraphs: string[];
}

export interface Policy {
  title: string;
  updated: string;
  sections: PolicySection[];
}

export function parsePolicy(value: unknown, where: string): Policy {
  const fields = asObject(value, where);
  const sections = fields.sections;
  if (!Array.isArray(sections)) throw new ContentError(`${where}: "sections" must be a list`);
  return {
    title: text(fields, 'title', where),
    updated: text(fields, 'updated', where),
    sections: sections.map((item: unknown, index) => {
      const at = `${where} section ${index + 1}`;
      const section = asObject(item, at);
      return {
        heading: text(section, 'heading', at),
        paragraphs: textList(section, 'paragraphs', at),
      };
    }),
  };
}
