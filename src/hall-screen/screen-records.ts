import { DecodeError, asArray, asObject, requireInt, requireString } from '../core/json/json-decode';
import type { JsonObject, JsonValue } from '../core/json/json-value';

/** A team on the hall's board: its totals exactly as the server wrote them. */
export interface BoardTeam {
  id: number;
  rank: number;
  teamName: string;
  schoolName: string;
  totalBefore: JsonValue;
  totalAfter: JsonValue;
}

export interface ScreenStage {
  id: number;
  name: string;
}

/** What the screen shows, by the kind of view the console chose. */
export type ScreenContent =
  | { kind: 'standings'; stage: ScreenStage; teams: BoardTeam[]; frozen: boolean; revealed: number }
  | { kind: 'letter'; stage: ScreenStage; letter: string | null }
  | { kind: 'message'; text: string }
  | { kind: 'countdown'; until: string }
  | { kind: 'qr'; url: string; svg: string }
  /** The stage chosen is no longer in the competition. */
  | { kind: 'none' };

export interface ScreenAnswer {
  name: string;
  /** The view as the console set it, as text: another text is another view. */
  viewKey: string;
  /** The stage the view is about, if any: its events are the ones that matter. */
  stageId: number | undefined;
  content: ScreenContent;
  /** How many times every screen was told to reload. */
  reloads: number;
  /** The build the server serves now (empty where it cannot tell). */
  build: string;
}

const VIEW_KINDS = ['standings', 'letter', 'message', 'countdown', 'qr'] as const;
type ViewKind = (typeof VIEW_KINDS)[number];

function stageOf(object: JsonObject): ScreenStage {
  const stage = asObject(object.stage, 'stage');
  return { id: requireInt(stage, 'id'), name: requireString(stage, 'name') };
}

function teamOf(value: JsonValue, index: number): BoardTeam {
  const team = asObject(value, `team ${index}`);
  return {
    id: requireInt(team, 'id'),
    rank: requireInt(team, 'rank'),
    teamName: requireString(team, 'team_name'),
    schoolName: requireString(team, 'school_name'),
    totalBefore: team.total_score_before ?? null,
    totalAfter: team.total_score_after ?? null,
  };
}

function contentOf(kind: ViewKind, value: JsonValue | undefined): ScreenContent {
  if (value === null || value === undefined) return { kind: 'none' };
  const content = asObject(value, 'content');
  switch (kind) {
    case 'standings':
      return {
        kind,
        stage: stageOf(content),
        teams: asArray(content.teams, 'teams').map(teamOf),
        frozen: content.frozen === true,
        revealed: typeof content.revealed === 'bigint' ? Number(content.revealed) : 0,
      };
    case 'letter': {
      const letter = content.letter;
      return { kind, stage: stageOf(content), letter: typeof letter === 'string' ? letter : null };
    }
    case 'message':
      return { kind, text: requireString(content, 'text') };
    case 'countdown':
      return { kind, until: requireString(content, 'until') };
    case 'qr':
      return { kind, url: requireString(content, 'url'), svg: requireString(content, 'svg') };
  }
}

/** The screen's read: `{ name, view, content, reloads, build }`. */
export function screenAnswerFromJson(object: JsonObject): ScreenAnswer {
  const view = asObject(object.view, 'view');
  const kind = requireString(view, 'kind');
  if (!(VIEW_KINDS as readonly string[]).includes(kind)) throw new DecodeError(`unknown view "${kind}"`);
  const stageId = typeof view.stage_id === 'bigint' ? Number(view.stage_id) : undefined;
  return {
    name: requireString(object, 'name'),
    viewKey: JSON.stringify(view, (_key, field: unknown) => (typeof field === 'bigint' ? field.toString() : field)),
    stageId,
    content: contentOf(kind as ViewKind, object.content),
    reloads: requireInt(object, 'reloads'),
    build: typeof object.build === 'string' ? object.build : '',
  };
}
