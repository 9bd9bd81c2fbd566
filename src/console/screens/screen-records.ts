/*
 * Translates screens between the API's JSON and the console's typed records. Reading checks the
 * required fields and renames stage_id to stageId; writing a view does the reverse. The view is a
 * union told apart by `kind`, so code must test the kind before it reads a stage, text or time.
 */
import { asObject, requireInt, requireString } from '../../core/json/json-decode';
import type { JsonObject } from '../../core/json/json-value';

/** What a screen of the hall shows, as the console sets it. */
export type ScreenViewChoice =
  | { kind: 'standings'; stageId: number }
  | { kind: 'letter'; stageId: number }
  | { kind: 'message'; text: string }
  | { kind: 'countdown'; until: string }
  | { kind: 'qr' };

export interface ConsoleScreen {
  id: number;
  name: string;
  view: ScreenViewChoice;
  /**
   * Goes back with a view change, to show which state it was based on.
   */
  version: number;
  /** The screen has taken its token (it reads its view). */
  connected: boolean;
}

function viewFromJson(object: JsonObject): ScreenViewChoice {
  const kind = requireString(object, 'kind');
  switch (kind) {
    case 'standings':
    case 'letter':
      return { kind, stageId: requireInt(object, 'stage_id') };
    case 'countdown':
      return { kind, until: requireString(object, 'until') };
    case 'qr':
      return { kind };
    default:
      // Any kind not listed above is read as a message too, with empty text if it has none, so one
      // such screen does not make the decoding fail.
      return { kind: 'message', text: typeof object.text === 'string' ? object.text : '' };
  }
}

export function screenFromJson(object: JsonObject): ConsoleScreen {
  return {
    id: requireInt(object, 'id'),
    name: requireString(object, 'name'),
    view: viewFromJson(asObject(object.view, 'view')),
    version: requireInt(object, 'version'),
    connected: object.connected === true,
  };
}

/** The view as the API takes it. */
export function viewToJson(view: ScreenViewChoice): JsonObject {
  // Needs no default: a kind added to the union without a case here fails to compile under strict
  // checks.
  switch (view.kind) {
    case 'standings':
    case 'letter':
      return { kind: view.kind, stage_id: view.stageId };
    case 'message':
      return { kind: view.kind, text: view.text };
    case 'countdown':
      return { kind: view.kind, until: view.until };
    case 'qr':
      return { kind: view.kind };
  }
}
