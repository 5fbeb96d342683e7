/**
 * Masks credentials in a log line. Two kinds of rules:
 *
 * - by name: the value of any field whose name ends in one of the sensitive words below,
 *   wherever it appears (JSON, JSON inside a JSON string, URL queries and form bodies,
 *   "Name: value" headers), and the credential after "Bearer";
 * - by shape: texts that are credentials whatever they are called (JWTs, Google API keys,
 *   FCM registration tokens, OpenAI-style keys, long random-looking tokens).
 *
 * Masking too much in a debug log costs little; missing one credential is a leak, so the
 * name rules match suffixes ("fcmToken", "x-api-key", "client_secret").
 */

const MASK = '***';

// "uid": a learner's Unique ID alone signs them in, so it counts as a credential.
const SENSITIVE_WORDS =
  'token|key|password|passwd|pwd|secret|authorization|credentials?|cookie|session|fcm|uid';
const NAME = `[A-Za-z0-9_.-]*?(?:${SENSITIVE_WORDS})`;

// The rules built with RegExp are marked pure: release builds log nothing and call no
// masking, and so the bundler can leave all of this out of them.
const RULES: ReadonlyArray<readonly [RegExp, string]> = [
  // Header lines whose whole value is a credential (cookies hold ";"-separated parts).
  [/^([ \t]*(?:proxy-)?(?:authorization|(?:set-)?cookie)[ \t]*:[ \t]*)\S.*$/gim, `$1${MASK}`],
  // "Bearer <credential>" anywhere (headers, error messages).
  [/\b(Bearer)\s+[^\s"',;&]+/gi, `$1 ${MASK}`],
  // JSON: "name": "value" / "name": 123.
  [/* @__PURE__ */ new RegExp(`("${NAME}"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'gi'), `$1"${MASK}"`],
  [/* @__PURE__ */ new RegExp(`("${NAME}"\\s*:\\s*)-?\\d[\\d.eE+-]*`, 'gi'), `$1"${MASK}"`],
  // JSON kept as a string inside JSON: \"name\": \"value\".
  [
    /* @__PURE__ */ new RegExp(`(\\\\"${NAME}\\\\"\\s*:\\s*)\\\\"(?:(?!\\\\").)*\\\\"`, 'gi'),
    `$1\\"${MASK}\\"`,
  ],
  // URL query and form bodies: name=value.
  [/* @__PURE__ */ new RegExp(`((?:^|[?&;\\s,{(])${NAME}=)[^&\\s#"',;)}]*`, 'gi'), `$1${MASK}`],
  // name: 'value' and unquoted name: value (headers, object dumps), to the end of the value.
  [
    /* @__PURE__ */ new RegExp(`((?:^|[\\s{,;(\\[])${NAME}\\s*:\\s*)'(?:[^'\\\\]|\\\\.)*'`, 'gim'),
    `$1'${MASK}'`,
  ],
  [
    /* @__PURE__ */ new RegExp(
      `((?:^|[\\s{,;(\\[])['"]?${NAME}['"]?\\s*:\\s*)(?!["'\\s]|(?:null|true|false)\\b)[^\\r\\n,;}\\]]+`,
      'gim',
    ),
    `$1${MASK}`,
  ],
  // JWTs (ID tokens, custom tokens); the signature may be empty (emulator tokens).
  [/\beyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g, MASK],
  // Google API keys.
  [/\bAIza[0-9A-Za-z_-]{35}/g, MASK],
  // FCM registration tokens: "<instance id>:APA91b<...>". Anchored at the start of the run:
  // unanchored, every position of a long run of letters would rescan the rest (quadratic).
  [/(?<![A-Za-z0-9_-])[A-Za-z0-9_-]+:APA91[A-Za-z0-9_-]{20,}/g, MASK],
  // OpenAI-style secret keys.
  [/\bsk-[A-Za-z0-9_-]{20,}/g, MASK],
];

const LONG_RUN = /(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{32,}(?![A-Za-z0-9_-])/g;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Session tokens and similar secrets are long runs of letters and digits with no name to
 * go by. UUIDs (file names, ids) and runs without a digit (long identifiers) are kept.
 */
function maskLongRun(run: string): string {
  if (UUID.test(run) || !/\d/.test(run) || !/[A-Za-z]/.test(run)) return run;
  return MASK;
}

export function maskSecrets(text: string): string {
  let masked = text;
  for (const [pattern, replacement] of RULES) masked = masked.replace(pattern, replacement);
  return masked.replace(LONG_RUN, maskLongRun);
}
