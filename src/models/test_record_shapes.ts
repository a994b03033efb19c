/**
 * Every server record with its reading rules as data (see `test_reading_rules`), for the
 * property tests of records and of the endpoint operations that build them.
 */
import { Announcement, AppNotification, NotificationList } from './app_notification';
import type { JsonObject } from './json';
import { RequestAnswer, RequestDetail, RequestFile, RequestSummary } from './request';
import { flag, id, lenient, list, object, optText, type Shape, string, text } from './test_reading_rules';
import { AuthResult, User } from './user';

export const USER: Shape = {
  id: id(),
  phone: text(),
  email: optText(),
  full_name: text(),
  national_id: optText(),
  language: text('ar'),
};
export const AUTH_RESULT: Shape = { token: string(), beneficiary: object(USER) };

export const REQUEST_SUMMARY: Shape = {
  id: id(),
  service_name: text(),
  // "image" falls back to "image_path": read, but not field by field.
  image: optText(false),
  image_path: optText(false),
  status: text('submitted'),
  created_at: text(),
  updated_at: optText(),
};
export const REQUEST_ANSWER: Shape = { label: text(), value: text(), step: optText() };
export const REQUEST_FILE: Shape = {
  label: text(),
  url: optText(false),
  stored_path: optText(false),
  mime_type: optText(false),
  mime: optText(false),
};
export const REQUEST_DETAIL: Shape = {
  id: id(),
  service_name: text(),
  status: text('submitted'),
  current_step: id(1),
  // An empty note is no note.
  staff_notes: optText(false),
  created_at: text(),
  updated_at: text(),
  answers: list(REQUEST_ANSWER),
  files: list(REQUEST_FILE),
};

export const NOTIFICATION: Shape = {
  id: id(),
  // Each text falls back to its Arabic twin.
  title: optText(false),
  title_ar: optText(false),
  body: optText(false),
  body_ar: optText(false),
  is_read: flag(),
  sent_at: text(),
  request_id: lenient(false),
};
export const NOTIFICATION_LIST: Shape = {
  notifications: list(NOTIFICATION, 'items'),
  unread_count: id(0, 'unread'),
};
export const ANNOUNCEMENT: Shape = {
  id: id(),
  title: text(),
  body: optText(),
  image: optText(),
  published_at: optText(),
};

export interface RecordEntry {
  name: string;
  shape: Shape;
  /** The record's `fromJson`; those that take the whole reply are only given objects. */
  read: (json: unknown) => unknown;
  wholeReply?: boolean;
}

export const RECORDS: RecordEntry[] = [
  { name: 'User', shape: USER, read: User.fromJson },
  {
    name: 'AuthResult',
    shape: AUTH_RESULT,
    read: (j) => AuthResult.fromJson(j as JsonObject),
    wholeReply: true,
  },
  { name: 'RequestSummary', shape: REQUEST_SUMMARY, read: RequestSummary.fromJson },
  { name: 'RequestAnswer', shape: REQUEST_ANSWER, read: RequestAnswer.fromJson },
  { name: 'RequestFile', shape: REQUEST_FILE, read: RequestFile.fromJson },
  { name: 'RequestDetail', shape: REQUEST_DETAIL, read: RequestDetail.fromJson },
  { name: 'AppNotification', shape: NOTIFICATION, read: AppNotification.fromJson },
  {
    name: 'NotificationList',
    shape: NOTIFICATION_LIST,
    read: (j) => NotificationList.fromJson(j as JsonObject),
    wholeReply: true,
  },
  { name: 'Announcement', shape: ANNOUNCEMENT, read: Announcement.fromJson },
];
