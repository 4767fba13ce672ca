// The channel table's argument schemas, built once each with the schema
// library, and the one check of a page's arguments before its handler runs.
import * as v from 'valibot'
import { CHANNELS, type ChannelName, type SchemaKit } from '@shared/channels'

const kit: SchemaKit = {
  v,
  opt: (schema) => v.pipe(v.nullish(schema), v.transform((x) => x ?? undefined)),
}

const built = new Map<ChannelName, v.GenericSchema<unknown, unknown[]>>()

function schemaOf(channel: ChannelName): v.GenericSchema<unknown, unknown[]> {
  let s = built.get(channel)
  if (!s) {
    const make = (CHANNELS[channel] as { args?: (k: SchemaKit) => v.GenericSchema<unknown, unknown[]> }).args
    if (!make) throw new Error(`channel ${channel} has no argument schema`)
    s = make(kit)
    built.set(channel, s)
  }
  return s
}

export type ArgsCheck = { ok: true; args: unknown[] } | { ok: false; reason: string }

/** The arguments as the handler gets them, or why they are refused (the first issue, with its place). */
export function checkArgs(channel: ChannelName, args: unknown[]): ArgsCheck {
  const r = v.safeParse(schemaOf(channel), args)
  if (r.success) return { ok: true, args: r.output }
  const issue = r.issues[0]
  const at = v.getDotPath(issue)
  // what was expected, never what was sent: an argument may be a password
  return { ok: false, reason: `invalid arguments: ${at ? `argument ${at}: ` : ''}expected ${issue.expected ?? issue.kind}` }
}
