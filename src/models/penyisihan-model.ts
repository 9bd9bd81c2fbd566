/*
 * Decodes a province and its stages into read-only records, strictly: a missing or wrongly typed
 * value throws, and one bad stage refuses the whole answer instead of being dropped.
 * ProvinceResponse.fromJson takes the two parts from the answer and leaves their keys to
 * Province.fromJson and Stage.fromJson.
 */
import { anyValue, asArray, asObject, requireInt, requireObject, requireString } from '../core/json/json-decode';
import { requireDateTime } from '../core/json/iso-date-time';
import type { JsonObject, JsonValue } from '../core/json/json-value';

export interface ProvinceFields {
  id: number;
  name: string;
  createdAt: Date;
  updatedAt: Date;
}

/** The province whose rounds the app shows. */
export class Province {
  readonly id: number;
  readonly name: string;
  /**
   * readonly protects the reference only; a Date can still be changed through its setters.
   */
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: ProvinceFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  static fromJson(object: JsonObject): Province {
    return new Province({
      id: requireInt(object, 'id'),
      name: requireString(object, 'name'),
      createdAt: requireDateTime(object, 'created_at'),
      updatedAt: requireDateTime(object, 'updated_at'),
    });
  }
}

export interface StageFields {
  id: number;
  provinceId: JsonValue;
  kode: string;
  name: string;
  createdAt: Date;
  updatedAt: Date;
}

/** One stage of the province: a preliminary-round stage or the final. */
export class Stage {
  readonly id: number;
  /**
   * Held as it came: 1n for an integer, "1" for a text, null when missing. Since id is a number,
   * comparing the two with === is false even for 1 and 1n.
   */
  readonly provinceId: JsonValue;
  readonly kode: string;
  readonly name: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: StageFields) {
    this.id = fields.id;
    this.provinceId = fields.provinceId;
    this.kode = fields.kode;
    this.name = fields.name;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  static fromJson(object: JsonObject): Stage {
    return new Stage({
      id: requireInt(object, 'id'),
      provinceId: anyValue(object, 'province_id'),
      kode: requireString(object, 'kode'),
      name: requireString(object, 'name'),
      createdAt: requireDateTime(object, 'created_at'),
      updatedAt: requireDateTime(object, 'updated_at'),
    });
  }
}

/** The round answer: the province and its stages in the server's order (three stages, then the final). */
export class ProvinceResponse {
  readonly province: Province;
  readonly stages: readonly Stage[];

  constructor(fields: { province: Province; stages: readonly Stage[] }) {
    this.province = fields.province;
    this.stages = fields.stages;
  }

  static fromJson(object: JsonObject): ProvinceResponse {
    // The province is decoded first, so its error is the one reported when the stages are wrong
    // too.
    const province = Province.fromJson(requireObject(object, 'province'));
    // A missing "stages" is refused, but an empty array gives an empty list. The index in the
    // label counts from zero, so the second element is called "stage 1".
    const stages = asArray(object.stages, '"stages"').map((element, index) =>
      Stage.fromJson(asObject(element, `stage ${index}`)),
    );
    return new ProvinceResponse({ province, stages });
  }
}
