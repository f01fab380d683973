/**
 * The v1 feed's contract: the JSON Schema of every route's parameters and answers. Fastify
 * validates requests with them and the OpenAPI document is generated from them; field names
 * here are stable within v1 (a change of meaning is a v2).
 */

import { FEED_PRIZES } from './prizes';

const digits = { type: ['string', 'null'], description: 'Four digits, or null while not drawn' };

export const fourDNumbers = {
  type: 'object',
  title: 'FourDNumbers',
  description: 'The prizes of a 4D draw, in the order they are drawn',
  required: ['first', 'second', 'third', 'special', 'consolation'],
  additionalProperties: false,
  properties: {
    first: digits,
    second: digits,
    third: digits,
    special: { type: 'array', items: digits, description: 'The ten special prizes' },
    consolation: { type: 'array', items: digits, description: 'The ten consolation prizes' },
  },
} as const;

const ball = { type: ['string', 'null'], description: 'Two digits, or null while not drawn' };

export const lottoNumbers = {
  type: 'object',
  title: 'LottoNumbers',
  description: 'The balls of a lotto draw and its jackpot',
  required: ['numbers', 'bonus', 'jackpot'],
  additionalProperties: false,
  properties: {
    numbers: { type: 'array', items: ball },
    bonus: { type: 'array', items: ball },
    jackpot: { type: ['string', 'null'], description: 'The jackpot as the operator states it' },
  },
} as const;

const drawFields = {
  drawDate: { type: 'string', format: 'date', description: 'The draw date, YYYY-MM-DD' },
  drawNo: { type: 'string', description: "The operator's draw number" },
  status: {
    type: 'string',
    enum: ['waiting', 'live', 'checking', 'final'],
    description:
      'waiting: not started; live: being drawn; checking: marked final, waiting for a second editor; final',
  },
  version: {
    type: 'integer',
    minimum: 1,
    description: 'Goes up by one with every change of the draw',
  },
  updatedAt: {
    type: ['string', 'null'],
    format: 'date-time',
    description: 'When the draw last changed; null for a draw imported without a time',
  },
  numbers: { oneOf: [fourDNumbers, lottoNumbers] },
} as const;

export const drawSummary = {
  type: 'object',
  title: 'Draw',
  required: ['drawDate', 'drawNo', 'status', 'version', 'updatedAt', 'numbers'],
  additionalProperties: false,
  properties: drawFields,
} as const;

export const correction = {
  type: 'object',
  title: 'Correction',
  description: 'A published change to a final draw',
  required: ['at', 'reason', 'changes'],
  additionalProperties: false,
  properties: {
    at: { type: 'string', format: 'date-time', description: 'When it was published' },
    reason: { type: ['string', 'null'], description: "The editor's reason, if given" },
    changes: {
      type: 'array',
      items: {
        type: 'object',
        required: ['field', 'label', 'before', 'after'],
        additionalProperties: false,
        properties: {
          field: { type: 'string', description: 'The field: drawNo, first, special[3]…' },
          label: { type: 'string', description: 'Its name on the page: 1st prize, Special 4…' },
          before: { type: ['string', 'null'] },
          after: { type: ['string', 'null'] },
        },
      },
    },
  },
} as const;

export const game = {
  type: 'object',
  title: 'Game',
  required: ['page', 'game', 'style', 'next', 'schedule', 'nextDraw'],
  additionalProperties: false,
  properties: {
    page: { type: 'string', description: 'The game\'s id in every address: "magnum"' },
    game: { type: 'string', description: 'Its name: "Magnum 4D"' },
    style: { type: 'string', enum: ['4d', 'lotto'] },
    next: { type: 'string', description: "The id of the next game in the app's order" },
    schedule: {
      oneOf: [
        {
          type: 'object',
          title: 'Schedule',
          description: 'When the game draws, in its own time zone',
          required: ['zone', 'days', 'time', 'specialDraws'],
          additionalProperties: false,
          properties: {
            zone: { type: 'string', description: 'IANA time zone: "Asia/Kuala_Lumpur"' },
            days: {
              type: 'array',
              items: { type: 'string', enum: ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] },
              description: "The weekdays it draws on, in the week's order from Sunday",
            },
            time: {
              type: 'string',
              pattern: '^([01]\\d|2[0-3]):[0-5]\\d$',
              description: 'The draw time, 24-hour, in `zone`',
            },
            specialDraws: {
              type: 'boolean',
              description: 'Whether it also draws, at `time`, on the special-draw days',
            },
          },
        },
        { type: 'null' },
      ],
      description: 'null for a game without a schedule',
    },
    nextDraw: {
      oneOf: [
        {
          type: 'object',
          title: 'NextDraw',
          required: ['at', 'zone'],
          additionalProperties: false,
          properties: {
            at: {
              type: 'string',
              format: 'date-time',
              description:
                'The next draw, with the offset of its zone: "2027-01-06T19:00:00+08:00"',
            },
            zone: { type: 'string', description: 'The IANA time zone of its clock' },
          },
        },
        { type: 'null' },
      ],
      description: 'null when the schedule names no draw within a year, or there is none',
    },
  },
} as const;

export const error = {
  type: 'object',
  title: 'Error',
  required: ['error'],
  additionalProperties: false,
  properties: { error: { type: 'string', description: 'What is wrong, in words' } },
} as const;

export const pageParam = {
  type: 'string',
  pattern: '^[a-z0-9]{1,40}$',
  description: 'A game id from /games',
} as const;

export const dateParam = {
  type: 'string',
  format: 'date',
  pattern: '^\\d{4}-\\d{2}-\\d{2}$',
  description: 'A calendar date, YYYY-MM-DD',
} as const;

export const win = {
  type: 'object',
  title: 'Win',
  required: ['page', 'game', 'drawDate', 'drawNo', 'prize', 'drawn', 'status', 'statusWords'],
  additionalProperties: false,
  properties: {
    page: { type: 'string' },
    game: { type: 'string' },
    drawDate: { type: 'string', format: 'date' },
    drawNo: { type: 'string' },
    prize: { type: 'string', enum: FEED_PRIZES },
    drawn: {
      type: 'string',
      description: 'The number drawn: the one asked for, or another order of it for a box',
    },
    status: {
      type: 'string',
      enum: ['live', 'checking', 'final'],
      description:
        'How sure the win is: live, the draw is still being drawn; checking, marked final and waiting for a second editor to confirm; final',
    },
    statusWords: {
      type: 'string',
      description:
        'The status as players are told it: "being drawn, not final", "waiting for confirmation, not final" or "final"',
    },
  },
} as const;
