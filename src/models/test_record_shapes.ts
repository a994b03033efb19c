/**
 * Every server record with its reading rules as data (see `test_reading_rules`), for the
 * property tests of records and of the endpoint operations that build them.
 */
import { Announcement, AppNotification, NotificationList } from './app_notification';
import { AboutInfo, NewsItem, Partner, ProductItem, ProjectItem, TeamMember } from './content';
import { HomeData } from './home';
import type { JsonObject } from './json';
import { RequestAnswer, RequestDetail, RequestFile, RequestSummary } from './request';
import { ProcessStep, RequestProcess, readUploadedFileId, StepResult, UploadedRef } from './request_process';
import {
  FieldDef,
  FileSlot,
  readCreatedRequestId,
  ServiceSchema,
  ServiceStep,
  ServiceSummary,
} from './service';
import {
  flag,
  id,
  int,
  lenient,
  list,
  object,
  optObject,
  optText,
  requiredId,
  type Shape,
  string,
  text,
  texts,
} from './test_reading_rules';
import { AuthResult, User } from './user';

/**
 * Written apart from the shape that `User` declares in user.ts, with the builders of
 * test_reading_rules instead of those of shape. Both hold the same six members in the same order,
 * so a change to one needs the same change in the other, for instance to the 'ar' given to
 * language.
 */
export const USER: Shape = {
  id: id(),
  phone: text(),
  email: optText(),
  full_name: text(),
  national_id: optText(),
  language: text('ar'),
};
/**
 * `object(USER)` runs while the module loads, so a nested shape has to be declared above the one
 * that uses it. Moved below this line, USER would be read before its declaration and the import
 * would throw.
 */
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
/**
 * answers and files reuse the two shapes above, which also have entries of their own in RECORDS. A
 * change to REQUEST_ANSWER therefore reaches both the single record and the list inside a detail.
 */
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
  service_id: lenient('serviceId'),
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

export const SERVICE_SUMMARY: Shape = {
  id: id(),
  name: text(),
  description: text(),
  image: optText(),
  category: optText(),
  total_steps: int(),
  done_steps: int(),
  request_id: lenient(false),
  user_status: optText(),
};
export const FIELD_DEF: Shape = {
  id: id(),
  label: text(),
  field_type: text('text'),
  options: texts(),
  is_required: flag(),
};
export const FILE_SLOT: Shape = {
  id: id(),
  label: text(),
  // Split at commas, trimmed and lower-cased.
  accepted_formats: optText(false),
  is_required: flag(),
  max_size_kb: int(),
};
/**
 * step_order follows the id rule here but is lenient in PROCESS_STEP, so the two step shapes can't
 * share one member list. requires_approval is lenient in both, while is_required of the nested
 * fields and files is a flag.
 */
export const SERVICE_STEP: Shape = {
  id: id(),
  step_order: id(),
  title: text(),
  instructions: optText(false),
  requires_approval: lenient(false),
  fields: list(FIELD_DEF),
  files: list(FILE_SLOT),
};
/**
 * Nests two levels deep: a schema holds steps, and a step holds fields and files, so a rule
 * changed in FIELD_DEF also applies to the fields of every step in this shape. can_start is the
 * one flag here given a fallback, and it is true.
 */
export const SERVICE_SCHEMA: Shape = {
  id: id(),
  name: text(),
  description: text(),
  image: optText(),
  category: optText(),
  steps: list(SERVICE_STEP),
  can_start: flag({ fallback: true }),
};

export const PROCESS_STEP: Shape = {
  step_id: id(),
  step_order: lenient(false),
  requires_approval: lenient(false),
  status: text('locked'),
  staff_notes: optText(false),
};
export const UPLOADED_REF: Shape = { file_id: lenient(false), url: optText(), original_name: text() };
/**
 * Of the four members only steps carries a nested shape. uploads is lenient, so the rules of
 * UPLOADED_REF come into play through its own entry in RECORDS and not through this one.
 */
export const REQUEST_PROCESS: Shape = {
  request: lenient(false),
  answers: lenient(false),
  uploads: lenient(false),
  steps: list(PROCESS_STEP),
};
export const STEP_RESULT: Shape = {
  awaiting_approval: flag({ strict: true }),
  completed: flag({ strict: true }),
  // Not read: the form reads the process again.
  steps: lenient(false),
};
/**
 * The shape of a reply read by a function, `readCreatedRequestId`, and not by a record class. Its
 * id is built with `requiredId`, whereas the records use `id`, under which a `User` without an id
 * gets 0.
 */
export const CREATED: Shape = { request_id: requiredId(false) };
export const UPLOADED: Shape = { file_id: requiredId(false) };

export const NEWS_ITEM: Shape = {
  id: id(),
  title: text(),
  excerpt: optText(),
  content: optText(),
  image: optText(),
  category: optText(),
  published_date: optText(),
  views: int(),
};
export const PRODUCT_ITEM: Shape = {
  id: id(),
  name: text(),
  description: optText(),
  content: optText(),
  image: optText(),
  price: optText(),
};
export const PROJECT_ITEM: Shape = {
  id: id(),
  title: text(),
  description: optText(),
  content: optText(),
  image: optText(),
  category: optText(),
  location: optText(),
  date: optText(),
  goals: texts(),
  achievements: texts(),
};
/**
 * Used in three places: its own entry in RECORDS, the partners of HOME and the partners of
 * ABOUT_INFO. An edit here changes what is expected of all three.
 */
export const PARTNER: Shape = {
  id: id(),
  name: text(),
  category: optText(),
  description: optText(),
  website: optText(),
};
export const TEAM_MEMBER: Shape = { id: id(), name: text(), title: optText(), image: optText() };
export const HOME: Shape = {
  news: list(NEWS_ITEM),
  projects: list(PROJECT_ITEM),
  products: list(PRODUCT_ITEM),
  partners: list(PARTNER),
};
/**
 * The members of about are written inline because no entry in RECORDS reads them alone; their
 * rules are reached only through AboutInfo. team and partners reuse the shared shapes.
 */
export const ABOUT_INFO: Shape = {
  about: optObject(
    {
      name: text('نوفرا'),
      description: optText(),
      address: optText(),
      phone: optText(),
      email: optText(),
      facebook: optText(),
      twitter: optText(),
      instagram: optText(),
      linkedin: optText(),
    },
    false,
  ),
  team: list(TEAM_MEMBER),
  partners: list(PARTNER),
};

/**
 * Pairs a reader with the rules it has to follow, so a property test can loop over RECORDS without
 * knowing any record by name.
 */
export interface RecordEntry {
  /**
   * A label for people: mostly the class name, but a plain description where `read` wraps a
   * function, as in 'created request id'.
   */
  name: string;
  /**
   * Data only: nothing here ties it to `read`, so an entry that pairs the wrong two still
   * compiles.
   */
  shape: Shape;
  /** The record's `fromJson`; those that take the whole reply are only given objects. */
  read: (json: unknown) => unknown;
  /**
   * Set on exactly those entries whose `read` casts its argument to `JsonObject`; left out, it is
   * undefined and so counts as false.
   */
  wholeReply?: boolean;
}

/**
 * Each shape above has one entry, nested ones included, so a new record needs both a shape and a
 * line here. `User.fromJson` can be handed over as a bare function because it names its class
 * instead of using `this`; a static method that relied on `this` would need an arrow function
 * around it.
 */
export const RECORDS: RecordEntry[] = [
  { name: 'User', shape: USER, read: User.fromJson },
  {
    name: 'AuthResult',
    shape: AUTH_RESULT,
    // The cast satisfies the parameter type and checks nothing at run time, which is why the entry
    // is marked wholeReply.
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
  { name: 'ServiceSummary', shape: SERVICE_SUMMARY, read: ServiceSummary.fromJson },
  { name: 'ServiceSchema', shape: SERVICE_SCHEMA, read: ServiceSchema.fromJson },
  { name: 'ServiceStep', shape: SERVICE_STEP, read: ServiceStep.fromJson },
  { name: 'FieldDef', shape: FIELD_DEF, read: FieldDef.fromJson },
  { name: 'FileSlot', shape: FILE_SLOT, read: FileSlot.fromJson },
  {
    name: 'created request id',
    shape: CREATED,
    read: (j) => readCreatedRequestId(j as JsonObject),
    wholeReply: true,
  },
  { name: 'RequestProcess', shape: REQUEST_PROCESS, read: RequestProcess.fromJson },
  { name: 'ProcessStep', shape: PROCESS_STEP, read: ProcessStep.fromJson },
  { name: 'UploadedRef', shape: UPLOADED_REF, read: UploadedRef.fromJson },
  { name: 'StepResult', shape: STEP_RESULT, read: StepResult.fromJson },
  {
    name: 'uploaded file id',
    shape: UPLOADED,
    read: (j) => readUploadedFileId(j as JsonObject),
    wholeReply: true,
  },
  { name: 'HomeData', shape: HOME, read: HomeData.fromJson },
  { name: 'NewsItem', shape: NEWS_ITEM, read: NewsItem.fromJson },
  { name: 'ProductItem', shape: PRODUCT_ITEM, read: ProductItem.fromJson },
  { name: 'ProjectItem', shape: PROJECT_ITEM, read: ProjectItem.fromJson },
  { name: 'Partner', shape: PARTNER, read: Partner.fromJson },
  { name: 'TeamMember', shape: TEAM_MEMBER, read: TeamMember.fromJson },
  { name: 'AboutInfo', shape: ABOUT_INFO, read: AboutInfo.fromJson },
];
