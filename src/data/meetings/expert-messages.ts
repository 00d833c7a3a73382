// The meeting messages between the organizer's app and the assistant bot about expert roles: the
// organizer's commands (invite, floor, mute, dismiss, end) and the bot's events on a seat.
import { decodeList, isObject, jsonInt, jsonString, jsonStringList, type Json } from './meeting-json.ts';
import {
  MeetingMessage,
  sourceFromJson,
  type ExpertEventType,
  type ExpertOp,
  type ExpertSource,
} from './meeting-records.ts';

export interface CustomExpert {
  readonly name: string;
  readonly description: string;
  readonly gender: string;
}

export class ExpertCommand extends MeetingMessage {
  constructor(
    meetingId: string,
    readonly op: ExpertOp,
    readonly fields: {
      readonly role?: string;
      readonly host?: string;
      readonly via?: string;
      readonly question?: string;
      readonly muted?: boolean;
      readonly custom?: CustomExpert;
    } = {},
  ) {
    super(meetingId);
  }
  get kind(): string {
    return `expert.${this.op}`;
  }
  get role(): string {
    return this.fields.role ?? '';
  }
  get via(): string {
    return this.fields.via || 'button';
  }
  body(): Json {
    const f = this.fields;
    const o: Json = {};
    if (f.role) o.role = f.role;
    if (f.host) o.host = f.host;
    if (this.op === 'floor') o.via = this.via;
    if (f.question) o.question = f.question;
    if (this.op === 'mute') o.muted = f.muted ?? true;
    if (f.custom?.name) {
      o.custom = {
        name: f.custom.name,
        description: f.custom.description,
        ...(f.custom.gender ? { gender: f.custom.gender } : {}),
      };
    }
    return o;
  }
  static fromJson(meetingId: string, op: ExpertOp, o: Json): ExpertCommand {
    const c = isObject(o.custom) ? o.custom : {};
    const custom = { name: jsonString(c.name), description: jsonString(c.description), gender: jsonString(c.gender) };
    return new ExpertCommand(meetingId, op, {
      role: jsonString(o.role),
      host: jsonString(o.host),
      via: jsonString(o.via) || 'button',
      question: jsonString(o.question),
      muted: o.muted !== false,
      ...(custom.name || custom.description || custom.gender ? { custom } : {}),
    });
  }
}

export interface ExpertEventFields {
  readonly role: string;
  readonly names?: Readonly<Record<string, string>>;
  readonly emoji?: string;
  readonly gender?: string;
  readonly disclaimer?: boolean;
  readonly count?: number;
  readonly seq?: number;
  readonly text?: string;
  readonly lang?: string;
  readonly via?: string;
  readonly sources?: readonly ExpertSource[];
  readonly points?: readonly string[];
  readonly reason?: string;
}

export class ExpertEvent extends MeetingMessage {
  constructor(
    meetingId: string,
    readonly type: ExpertEventType,
    readonly fields: ExpertEventFields,
  ) {
    super(meetingId);
  }
  get kind(): string {
    return `expert.${this.type}`;
  }
  get role(): string {
    return this.fields.role;
  }
  body(): Json {
    const f = this.fields;
    const o: Json = { role: f.role };
    if (f.names && Object.keys(f.names).length > 0) o.names = { ...f.names };
    if (f.emoji) o.emoji = f.emoji;
    if (f.gender) o.gender = f.gender;
    if (this.type === 'joined') o.disclaimer = f.disclaimer ?? false;
    if (this.type === 'badge') {
      o.count = f.count ?? 0;
      o.seq = f.seq ?? 0;
    }
    if (f.text) o.text = f.text;
    if (f.lang) o.lang = f.lang;
    if (f.via) o.via = f.via;
    if (f.sources && f.sources.length > 0) o.sources = f.sources.map((s) => ({ title: s.title, url: s.url }));
    if (f.points && f.points.length > 0) o.points = [...f.points];
    if (f.reason) o.reason = f.reason;
    return o;
  }
  static fromJson(meetingId: string, type: ExpertEventType, o: Json): ExpertEvent | undefined {
    const roleObj = isObject(o.role) ? o.role : undefined;
    const role = typeof o.role === 'string' ? o.role : jsonString(roleObj?.id);
    if (!role && type !== 'error') return undefined;
    const namesSource = isObject(o.names) ? o.names : isObject(roleObj?.name) ? roleObj.name : {};
    const names: Record<string, string> = {};
    for (const [k, v] of Object.entries(namesSource)) if (typeof v === 'string') names[k] = v;
    return new ExpertEvent(meetingId, type, {
      role,
      names,
      emoji: jsonString(o.emoji) || jsonString(roleObj?.emoji),
      gender: jsonString(o.gender),
      disclaimer: o.disclaimer === true || (typeof o.disclaimer === 'string' && o.disclaimer !== ''),
      count: jsonInt(o.count),
      seq: jsonInt(o.seq),
      text: jsonString(o.text).trim(),
      lang: jsonString(o.lang),
      via: jsonString(o.via),
      sources: decodeList(o.sources, sourceFromJson),
      points: jsonStringList(o.points),
      reason: jsonString(o.reason),
    });
  }
}
