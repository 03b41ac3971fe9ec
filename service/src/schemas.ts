/**
 * JSON schemas of every request body. Types are never coerced ("5060" is not a port); keys the
 * schemas do not name are ignored.
 */
/**
 * What no stored text may hold: control characters, the bidirectional marks, embeddings,
 * overrides and isolates (a remote address could be made to read as another number in a
 * list), the zero-width characters, and surrogates that are not half of a pair (the patterns
 * run with the "u" flag, so a proper pair is one character and never matches).
 */
const REFUSED =
  '\\u0000-\\u001f\\u007f\\u061c\\u200b-\\u200f\\u202a-\\u202e\\u2060\\u2066-\\u2069\\ufeff\\ud800-\\udfff';
const NO_CONTROL = `^[^${REFUSED}]*$`;

/**
 * Builds the schema of a required kind of text. With the default `min` of 0 an empty string
 * passes, as it may for `remote` in a call record.
 */
const text = (max: number, min = 0) => ({
  type: 'string',
  minLength: min,
  maxLength: max,
  pattern: NO_CONTROL,
});
/**
 * Length and pattern apply to strings only, so null passes both. An empty string is accepted as
 * well; the route for the line details turns it into null.
 */
const optionalText = (max: number) => ({
  type: ['string', 'null'],
  maxLength: max,
  pattern: NO_CONTROL,
});

/**
 * `as const` keeps the literal values, and the call record schema takes its enum from this list,
 * so a new status is added here alone.
 */
export const callStatuses = [
  'answered',
  'busy',
  'missed',
  'cancelled',
  'declined',
  'dnd_rejected',
  'answered_elsewhere',
  'failed',
] as const;

/**
 * A batch of exactly 200 passes; one more record fails with the "maxItems" sentence of
 * `validationTitle`.
 */
export const MAX_CALL_RECORDS = 200;

export const activationBody = {
  type: 'object',
  required: ['activation_code', 'device_name', 'platform', 'app_version', 'app_build'],
  properties: {
    activation_code: text(64, 1),
    device_name: text(100, 1),
    platform: { type: 'string', minLength: 1, maxLength: 32, pattern: '^[A-Za-z0-9._-]+$' },
    app_version: text(32, 1),
    app_build: text(32, 1),
  },
} as const;

export const heartbeatBody = {
  type: 'object',
  required: ['app_version', 'app_build'],
  properties: {
    config_version: { type: 'integer', minimum: 0, maximum: 2_147_483_647 },
    app_version: text(32, 1),
    app_build: text(32, 1),
  },
} as const;

/**
 * Neither property is required here, so `{}` is valid for the schema; the route itself asks for at
 * least one of them.
 */
export const presenceBody = {
  type: 'object',
  properties: {
    presence: { type: 'string', enum: ['online', 'busy', 'offline'] },
    dnd: { type: 'boolean' },
  },
} as const;

export const sipAccountBody = {
  type: 'object',
  required: ['username', 'domain'],
  properties: {
    username: {
      type: 'string',
      minLength: 1,
      maxLength: 128,
      // Not blank, and no control character anywhere (a bare \S would let NUL or ESC stand in for a letter).
      pattern: `^[^${REFUSED}]*[^\\s${REFUSED}][^${REFUSED}]*$`,
    },
    auth_username: optionalText(128),
    password: { type: ['string', 'null'], minLength: 1, maxLength: 256 },
    domain: { type: 'string', minLength: 1, maxLength: 253, pattern: '^\\s*[A-Za-z0-9.-]+\\s*$' },
    transport: { type: ['string', 'null'], enum: ['udp', 'tcp', 'tls', null] },
    port: { type: ['integer', 'null'], minimum: 1, maximum: 65535 },
    outbound_proxy: optionalText(256),
    display_name: optionalText(128),
  },
} as const;

/**
 * The `started_at` pattern fixes the form, with three decimals and a "Z", but not whether the date
 * exists; the route checks that afterwards.
 */
export const callRecordsBody = {
  type: 'object',
  required: ['records'],
  properties: {
    records: {
      type: 'array',
      maxItems: MAX_CALL_RECORDS,
      items: {
        type: 'object',
        required: [
          'call_id',
          'direction',
          'status',
          'remote',
          'started_at',
          'duration',
          'sip_code',
        ],
        properties: {
          call_id: text(128, 1),
          direction: { type: 'string', enum: ['in', 'out'] },
          status: { type: 'string', enum: callStatuses },
          remote: text(256),
          started_at: {
            type: 'string',
            pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}\\.\\d{3}Z$',
          },
          duration: { type: 'integer', minimum: 0, maximum: 31_536_000 },
          sip_code: { type: ['integer', 'null'], minimum: 100, maximum: 699 },
        },
      },
    },
  },
} as const;

/**
 * The part of an Ajv error that the sentences below are made from.
 */
interface ValidationIssue {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
  message?: string;
}

/** "/records/3/started_at" → records[3].started_at */
function fieldName(instancePath: string): string {
  // The pointer starts with a slash, so the first piece is empty and dropped. "~1" is replaced
  // before "~0", otherwise "~01" would end up as "/" instead of "~1". An empty path gives an empty
  // name.
  return instancePath
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce(
      (name, part) => (/^\d+$/.test(part) ? `${name}[${part}]` : name ? `${name}.${part}` : part),
      '',
    );
}

/** One sentence naming the offending field, for the "title" of a validation_failed answer. */
export function validationTitle(issues: readonly ValidationIssue[]): string {
  // Only the first issue is reported, even when there are more.
  const issue = issues[0];
  if (!issue) return 'The request body is not valid.';
  const field = fieldName(issue.instancePath);
  // For a missing property the path names the object around it: "/records/3" lacking "call_id"
  // gives "records[3].call_id", while at the top level the name stands alone.
  if (issue.keyword === 'required') {
    const missing = String(issue.params.missingProperty);
    return `Field "${field ? `${field}.${missing}` : missing}" is required.`;
  }
  // An empty name now means that the body itself failed. This has to follow the "required" case,
  // which can have an empty path too.
  if (!field) return 'The request body must be a JSON object.';
  const what = (() => {
    switch (issue.keyword) {
      case 'type':
        // A pair such as "integer,null" reads "integer or null". Only the first comma is replaced,
        // which is enough for the schemas here, with at most two types each.
        return `must be of type ${String(issue.params.type).replace(',', ' or ')}`;
      case 'enum':
        // JSON text puts quotes around strings and leaves null bare, so the two can be told apart
        // in the sentence.
        return `must be one of ${(issue.params.allowedValues as unknown[]).map((v) => JSON.stringify(v)).join(', ')}`;
      case 'pattern':
        return 'has an invalid format';
      case 'minLength':
        return issue.params.limit === 1
          ? 'must not be empty'
          : `must be at least ${String(issue.params.limit)} characters long`;
      case 'maxLength':
        return `must be at most ${String(issue.params.limit)} characters long`;
      case 'maxItems':
        return `must hold at most ${String(issue.params.limit)} items`;
      case 'minimum':
      case 'maximum':
        return `must be ${issue.keyword === 'minimum' ? 'at least' : 'at most'} ${String(issue.params.limit)}`;
      default:
        return issue.message ?? 'is not valid';
    }
  })();
  return `Field "${field}" ${what}.`;
}

/**
 * Serialising an answer needs only the type, so no length or pattern is given.
 */
const nullableText = { type: ['string', 'null'] };

/** The payload fragment's shape, which lets Fastify serialise the answers with a compiled serializer. */
export const payloadFragment = {
  type: 'object',
  properties: {
    device_token: { type: 'string' },
    sip_config: {
      type: ['object', 'null'],
      properties: {
        username: { type: 'string' },
        auth_username: nullableText,
        password: { type: 'string' },
        domain: { type: 'string' },
        transport: { type: 'string' },
        port: { type: 'integer' },
        outbound_proxy: nullableText,
        display_name: nullableText,
        register_expires: { type: 'integer' },
        codecs: { type: 'array', items: { type: 'string' } },
        media_encryption: nullableText,
        ca_certificate: nullableText,
      },
    },
    config_version: { type: 'integer' },
    policy: { type: 'object', properties: { heartbeat_hours: { type: 'integer' } } },
    features: { type: 'object', properties: { cdr_sync: { type: 'boolean' } } },
    line_sharing: { type: 'object', properties: { sip_shared_devices: { type: 'integer' } } },
  },
} as const;
