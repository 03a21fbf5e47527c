/**
 * Server-side reactions: code that runs after a document was written (whoever wrote it) and jobs
 * that run on a schedule. They reach data through the same ports as callable functions, so the
 * local cloud runs them after its commits and the hosted entry exports them as triggers.
 */
import type { DocumentData } from '../../src/cloud/core/values';
import type { FunctionContext } from '../functions/define_function';

export type ReactionContext = Omit<FunctionContext, 'auth'>;

/** One written document as a reaction sees it. */
export interface DocumentChangeEvent {
  path: string;
  /** The pattern's wildcards ("tv_clips/{clipId}" gives `params.clipId`). */
  params: Record<string, string>;
  before: DocumentData | null;
  after: DocumentData | null;
}

export interface DocumentReaction {
  /** Unique among reactions; the hosted export is named after it. */
  readonly name: string;
  /** A document path pattern of literal segments and "{wildcards}": "tv_clips/{clipId}". */
  readonly document: string;
  /** Must be idempotent: its own writes, and those of others, come back as new changes. */
  readonly run: (event: DocumentChangeEvent, context: ReactionContext) => Promise<void>;
}

export interface ScheduledJob {
  readonly name: string;
  readonly everyMinutes: number;
  readonly run: (context: ReactionContext) => Promise<void>;
}

const NAME = /^[A-Za-z][A-Za-z0-9_]{0,62}$/;

export function defineReaction(reaction: DocumentReaction): DocumentReaction {
  if (!NAME.test(reaction.name)) throw new Error(`Bad reaction name "${reaction.name}"`);
  patternSegments(reaction.document);
  return reaction;
}

export function defineSchedule(job: ScheduledJob): ScheduledJob {
  if (!NAME.test(job.name)) throw new Error(`Bad job name "${job.name}"`);
  if (!Number.isInteger(job.everyMinutes) || job.everyMinutes < 1) throw new Error(`Job ${job.name}: everyMinutes must be a whole number of minutes`);
  return job;
}

function patternSegments(pattern: string): (string | { param: string })[] {
  return pattern.split('/').map((part) => {
    const wildcard = /^\{([A-Za-z_][A-Za-z0-9_]*)\}$/.exec(part);
    if (wildcard) return { param: wildcard[1] as string };
    if (part === '' || part.includes('{') || part.includes('}')) throw new Error(`Bad document pattern "${pattern}"`);
    return part;
  });
}

/** The wildcards of `path` in `pattern`, or null when it does not match. */
export function matchDocument(pattern: string, path: string): Record<string, string> | null {
  const segments = path.split('/');
  const parts = patternSegments(pattern);
  if (segments.length !== parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i] as string | { param: string };
    const segment = segments[i] as string;
    if (typeof part === 'string') {
      if (part !== segment) return null;
    } else {
      params[part.param] = segment;
    }
  }
  return params;
}
