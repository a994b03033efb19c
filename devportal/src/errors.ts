/** A rejection with its HTTP status, machine code and the Arabic sentence shown to the user. */
export class ApiError extends Error {
  /**
   * sendError puts `message` in the envelope's `error` and `code` beside it. sendJson spreads
   * `headers` ahead of its own, so a Content-Type given here loses to the JSON one.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Headers the rejection carries beside the envelope's own. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/**
 * Only the sentences live here; codes and statuses are set where the error is built. The two
 * prefixes are openings, not whole sentences, and keep their trailing space for what follows. The
 * minimum length in `passwordShort` is plain text and must be kept in step with the check that
 * throws it.
 */
export const MSG = {
  badRequest: 'طلب غير صالح.',
  signInFirst: 'يرجى تسجيل الدخول للمتابعة.',
  sessionExpired: 'انتهت صلاحية الجلسة، يرجى تسجيل الدخول من جديد.',
  invalidCredentials: 'رقم الهاتف أو كلمة المرور غير صحيحة.',
  accountInactive: 'هذا الحساب موقوف، يرجى التواصل مع الإدارة.',
  registrationClosed: 'التسجيل مغلق حالياً، وتُنشأ الحسابات عبر الإدارة.',
  forbidden: 'مفتاح الإدارة غير صحيح.',
  adminOtherOrigin: 'لا تقبل واجهة الإدارة طلبات من مواقع أخرى.',
  pathNotFound: 'المسار غير موجود.',
  serviceNotFound: 'الخدمة غير موجودة.',
  requestNotFound: 'الطلب غير موجود.',
  stepNotFound: 'الخطوة غير موجودة.',
  slotNotFound: 'خانة الملف غير موجودة.',
  notificationNotFound: 'الإشعار غير موجود.',
  newsNotFound: 'الخبر غير موجود.',
  productNotFound: 'المنتج غير موجود.',
  projectNotFound: 'المشروع غير موجود.',
  pictureNotFound: 'الصورة غير موجودة.',
  fileNotFound: 'الملف غير موجود.',
  accountNotFound: 'الحساب غير موجود.',
  methodNotAllowed: 'طريقة الطلب غير مدعومة.',
  phoneTaken: 'رقم الهاتف مسجّل مسبقاً.',
  stepLocked: 'هذه الخطوة غير متاحة حالياً.',
  notUnderReview: 'هذه الخطوة ليست بانتظار المراجعة.',
  requestClosed: 'هذا الطلب مغلق مسبقاً.',
  notAPicture: 'الملف ليس صورة.',
  pictureTooLarge: 'أبعاد الصورة أكبر من المسموح.',
  serverError: 'حدث خطأ في الخادم، يرجى المحاولة لاحقاً.',
  loginMissing: 'أدخل رقم الهاتف وكلمة المرور.',
  nameMissing: 'أدخل الاسم الكامل.',
  phoneInvalid: 'رقم الهاتف غير صالح.',
  passwordShort: 'كلمة المرور 6 أحرف على الأقل.',
  emailInvalid: 'البريد الإلكتروني غير صالح.',
  nationalIdInvalid: 'الرقم الوطني غير صالح.',
  notAccepting: 'هذه الخدمة لا تستقبل طلبات حالياً.',
  alreadyCompleted: 'لقد أكملت هذه الخدمة من قبل.',
  noFile: 'لم يُرفق أي ملف.',
  missingPrefix: 'يرجى إكمال: ',
  invalidPrefix: 'قيمة غير صالحة في: ',
  answerTooLong: 'الإجابة أطول من المسموح.',
  titleRequired: 'العنوان مطلوب.',
  dateInvalid: 'التاريخ غير صالح.',
} as const;

/** The separator Arabic lists are joined with. */
export const AR_LIST_SEP = '، ';

/**
 * Takes kilobytes and prints the number as given, so a limit held in bytes has to be divided by
 * 1024 first.
 */
export const fileTooLarge = (kb: number) =>
  new ApiError(413, 'file_too_large', `حجم الملف يتجاوز الحد المسموح (${kb} ك.ب).`);

/**
 * Formats are listed in capitals: `pdf` and `jpg` read as PDF and JPG with the Arabic comma
 * between them.
 */
export const unsupportedType = (formats: string[]) =>
  new ApiError(
    415,
    'unsupported_type',
    `نوع الملف غير مقبول. الصيغ المسموحة: ${formats.map((f) => f.toUpperCase()).join(AR_LIST_SEP)}.`,
  );

/** A number of minutes as Arabic counts them: one and two have their own words, 3 to 10 the plural. */
export function arabicMinutes(n: number): string {
  // Zero and below also read as one minute, so the sentence never says 0.
  if (n <= 1) return 'دقيقة';
  if (n === 2) return 'دقيقتين';
  return n <= 10 ? `${n} دقائق` : `${n} دقيقة`;
}

export const tooManyAttempts = (waitMs: number) => {
  // Rounded up twice so nobody is told to return too early: 61200 ms gives 62 seconds in
  // Retry-After and two minutes in the sentence. The floor of 1 keeps a wait of 0 from becoming a
  // zero header.
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return new ApiError(
    429,
    'too_many_attempts',
    `محاولات دخول كثيرة، يرجى المحاولة بعد ${arabicMinutes(Math.ceil(seconds / 60))}.`,
    { 'Retry-After': String(seconds) },
  );
};

/**
 * For input of the wrong shape or type, where the general sentence will do; `validation` is for
 * well-formed input whose value is refused, and always needs its own sentence.
 */
export const badRequest = (message: string = MSG.badRequest) => new ApiError(400, 'bad_request', message);
export const notFound = (message: string) => new ApiError(404, 'not_found', message);
export const validation = (message: string) => new ApiError(422, 'validation_error', message);
/**
 * A function, so that each rejection is a new error with the stack of its own throw.
 */
export const stepLocked = () => new ApiError(409, 'step_locked', MSG.stepLocked);
