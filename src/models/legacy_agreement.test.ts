/*
 * Feeds random JSON to two readers of each record, the class under `legacy` and the `read`
 * function listed in `RECORDS`, and requires the same result from both. `outcome` runs one reader
 * and turns either its record or its error into plain data, with `plain` flattening the record.
 * Because the two sides build instances of different classes, only that data is compared, never
 * the instances themselves. Each entry of `RECORDS` becomes one test, joined to its old reader by
 * name through `LEGACY`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import * as legacyNotification from './legacy/app_notification';
import * as legacyContent from './legacy/content';
import * as legacyHome from './legacy/home';
import * as legacyRequest from './legacy/request';
import * as legacyProcess from './legacy/request_process';
import * as legacyService from './legacy/service';
import * as legacyUser from './legacy/user';
import { hostileJson, hostileValue } from './test_reading_rules';
import { RECORDS } from './test_record_shapes';

/**
 * The keys must match the names in `RECORDS` exactly, since the test looks its old reader up by
 * them. The entries cast with `as never` take a narrower parameter type than `unknown`; the cast
 * lets arbitrary values through, so their behaviour on malformed input is compared too.
 */
const LEGACY: Record<string, (json: unknown) => unknown> = {
  User: legacyUser.User.fromJson,
  AuthResult: (j) => legacyUser.AuthResult.fromJson(j as never),
  RequestSummary: legacyRequest.RequestSummary.fromJson,
  RequestAnswer: legacyRequest.RequestAnswer.fromJson,
  RequestFile: legacyRequest.RequestFile.fromJson,
  RequestDetail: legacyRequest.RequestDetail.fromJson,
  AppNotification: legacyNotification.AppNotification.fromJson,
  NotificationList: (j) => legacyNotification.NotificationList.fromJson(j as never),
  Announcement: legacyNotification.Announcement.fromJson,
  ServiceSummary: legacyService.ServiceSummary.fromJson,
  ServiceSchema: legacyService.ServiceSchema.fromJson,
  ServiceStep: legacyService.ServiceStep.fromJson,
  FieldDef: legacyService.FieldDef.fromJson,
  FileSlot: legacyService.FileSlot.fromJson,
  'created request id': (j) => legacyService.readCreatedRequestId(j as never),
  RequestProcess: legacyProcess.RequestProcess.fromJson,
  ProcessStep: legacyProcess.ProcessStep.fromJson,
  UploadedRef: legacyProcess.UploadedRef.fromJson,
  StepResult: legacyProcess.StepResult.fromJson,
  'uploaded file id': (j) => legacyProcess.readUploadedFileId(j as never),
  HomeData: legacyHome.HomeData.fromJson,
  NewsItem: legacyContent.NewsItem.fromJson,
  ProductItem: legacyContent.ProductItem.fromJson,
  ProjectItem: legacyContent.ProjectItem.fromJson,
  Partner: legacyContent.Partner.fromJson,
  TeamMember: legacyContent.TeamMember.fromJson,
  AboutInfo: legacyContent.AboutInfo.fromJson,
};

/** A record as data: its class name, own fields, getters and JSON form, recursively. */
function plain(value: unknown): unknown {
  // The 'Map' tag keeps a Map from equalling an ordinary array of pairs, and the array makes
  // insertion order count, which comparing two Maps directly would not.
  if (value instanceof Map) return ['Map', [...value].map(([k, v]) => [k, plain(v)])];
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value !== 'object' || value === null) return value;
  const proto = Object.getPrototypeOf(value) as object | null;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = plain(v);
  // Plain JSON objects stop here, without a class tag; only class instances go on to getters and
  // `toJson`.
  if (proto === Object.prototype || proto === null) return out;
  // Getters live on prototypes, so `Object.entries` misses them. The walk covers the whole chain
  // up to `Object.prototype`, which also picks up getters inherited from a base class.
  for (let p: object | null = proto; p !== null && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
    for (const [k, d] of Object.entries(Object.getOwnPropertyDescriptors(p))) {
      if (d.get) out[`get ${k}`] = plain((value as Record<string, unknown>)[k]);
    }
  }
  const toJson = (value as { toJson?: () => unknown }).toJson;
  // Kept as a string because `toEqual` ignores the order of object members, while the JSON text
  // shows it.
  if (typeof toJson === 'function') out['toJson()'] = JSON.stringify(toJson.call(value));
  return { class: value.constructor.name, ...out };
}

/**
 * `plain` runs inside the `try`, so a getter or `toJson` that throws counts as a failure just like
 * a refused reading. Errors are compared by class name and message.
 */
function outcome(read: (json: unknown) => unknown, json: unknown): unknown {
  try {
    return { value: plain(read(json)) };
  } catch (error) {
    return { error: (error as Error).constructor.name, message: (error as Error).message };
  }
}

describe.each(RECORDS.map((r) => [r.name, r] as const))(
  '%s read the old way and from its shape',
  (name, r) => {
    const old = LEGACY[name]!;
    it('gives the same record or the same failure', () => {
      // Records marked `wholeReply` get only input generated from their shape; the others are also
      // given values from `hostileValue` in place of the object.
      const input = r.wholeReply ? hostileJson(r.shape) : fc.oneof(hostileJson(r.shape), hostileValue);
      fc.assert(
        fc.property(input, (json) => {
          expect(outcome(r.read, json)).toEqual(outcome(old, json));
        }),
        { numRuns: 500 },
      );
    });
  },
);
