/** The interface languages the stand-in answers in; anything else gets English. */
export type Lang = 'en' | 'ar';

/** Every message the POS puts into an error body, in both languages. */
const messages = {
  badJson: { en: 'The request body is not valid JSON.', ar: 'نص الطلب ليس JSON صالحًا.' },
  tooLarge: { en: 'The request body is too large.', ar: 'نص الطلب كبير جدًا.' },
  notFound: { en: 'Not found.', ar: 'غير موجود.' },
  methodNotAllowed: { en: 'This method is not allowed here.', ar: 'هذه الطريقة غير مسموح بها هنا.' },
  unauthorized: {
    en: 'Your session is not valid. Please sign in again.',
    ar: 'جلستك غير صالحة. يرجى تسجيل الدخول مجددًا.',
  },
  invalidPin: { en: 'Wrong PIN. Try again.', ar: 'رمز PIN غير صحيح. حاول مرة أخرى.' },
  invalidCredentials: {
    en: 'Wrong username or password.',
    ar: 'اسم المستخدم أو كلمة المرور غير صحيحة.',
  },
  accountDisabled: {
    en: 'This waiter account is disabled. Ask the manager.',
    ar: 'حساب النادل هذا معطّل. اسأل المدير.',
  },
  tooManyAttempts: {
    en: 'Too many failed attempts. Wait a minute and try again.',
    ar: 'محاولات فاشلة كثيرة. انتظر دقيقة ثم حاول مرة أخرى.',
  },
  pinLoginOff: {
    en: 'PIN sign-in is turned off on this POS.',
    ar: 'تسجيل الدخول برمز PIN معطّل على نقطة البيع.',
  },
  credentialsRequired: {
    en: 'Enter your username and password.',
    ar: 'أدخل اسم المستخدم وكلمة المرور.',
  },
  forbidden: { en: 'You are not allowed to do this.', ar: 'غير مسموح لك بهذا الإجراء.' },
  forbiddenOtherVozezu: {
    en: 'This table is handled by another waiter.',
    ar: 'هذه الطاولة يخدمها نادل آخر.',
  },
  tableNotFound: { en: 'This table does not exist.', ar: 'هذه الطاولة غير موجودة.' },
  orderNotFound: { en: 'This order does not exist.', ar: 'هذا الطلب غير موجود.' },
  itemNotFound: { en: 'This item is no longer on the order.', ar: 'هذا الصنف لم يعد في الطلب.' },
  productNotFound: { en: 'This product does not exist.', ar: 'هذا المنتج غير موجود.' },
  tableOccupied: { en: 'This table is already open.', ar: 'هذه الطاولة مفتوحة بالفعل.' },
  orderClosed: { en: 'This order is already closed.', ar: 'هذا الطلب مغلق بالفعل.' },
  orderHasItems: {
    en: 'The order still has items and cannot be cancelled.',
    ar: 'الطلب لا يزال يحتوي على أصناف ولا يمكن إلغاؤه.',
  },
  billAlreadyRequested: { en: 'The bill was already requested.', ar: 'تم طلب الفاتورة بالفعل.' },
  changedMeanwhile: {
    en: 'The order was changed meanwhile. Try again.',
    ar: 'تم تغيير الطلب في هذه الأثناء. حاول مرة أخرى.',
  },
  emptyOrder: { en: 'The order has no items.', ar: 'الطلب لا يحتوي على أصناف.' },
  sameTable: { en: 'The order is already on this table.', ar: 'الطلب موجود بالفعل على هذه الطاولة.' },
  badQty: { en: 'The quantity must be a number above 0.', ar: 'يجب أن تكون الكمية رقمًا أكبر من 0.' },
  badGuests: {
    en: 'The number of guests must be a whole number from 0 to 99.',
    ar: 'يجب أن يكون عدد الضيوف عددًا صحيحًا من 0 إلى 99.',
  },
  badNotes: {
    en: 'The note must be a text of at most 500 characters.',
    ar: 'يجب أن تكون الملاحظة نصًا لا يتجاوز 500 حرف.',
  },
  badTableId: { en: 'Choose the table to move to.', ar: 'اختر الطاولة المراد النقل إليها.' },
  productUnavailable: { en: 'This product is not available now.', ar: 'هذا المنتج غير متوفر الآن.' },
  variantRequired: { en: 'Choose a variant of this product.', ar: 'اختر نوعًا من هذا المنتج.' },
  variantUnknown: {
    en: 'This variant does not belong to the product.',
    ar: 'هذا النوع لا ينتمي إلى المنتج.',
  },
  variantUnavailable: { en: 'This variant is not available now.', ar: 'هذا النوع غير متوفر الآن.' },
  noVariants: { en: 'This product has no variants.', ar: 'هذا المنتج ليس له أنواع.' },
  addonUnknown: { en: 'An add-on does not belong to the product.', ar: 'إضافة لا تنتمي إلى المنتج.' },
  addonRepeated: { en: 'An add-on was chosen twice.', ar: 'تم اختيار إضافة مرتين.' },
  addonTooFew: { en: 'Choose more add-ons in a required group.', ar: 'اختر إضافات أكثر في مجموعة مطلوبة.' },
  addonTooMany: { en: 'Too many add-ons in one group.', ar: 'إضافات كثيرة جدًا في مجموعة واحدة.' },
  badPin: {
    en: 'A PIN has 4 to 6 digits and belongs to one waiter.',
    ar: 'رمز PIN من 4 إلى 6 أرقام ويخص نادلًا واحدًا.',
  },
  floorBusy: {
    en: 'Somebody else is talking right now.',
    ar: 'شخص آخر يتحدث الآن.',
  },
  badTalkSeconds: {
    en: 'The talk limit must be a whole number of seconds from 1 to 3600.',
    ar: 'يجب أن يكون حد التحدث عددًا صحيحًا من الثواني من 1 إلى 3600.',
  },
  nothingToChange: { en: 'The request changes nothing.', ar: 'الطلب لا يغيّر شيئًا.' },
  injected: { en: 'The POS refused the request.', ar: 'رفضت نقطة البيع الطلب.' },
} as const satisfies Record<string, Record<Lang, string>>;

/**
 * Derived from the table, so a mistyped key fails to compile and a new entry is usable at once.
 * The satisfies clause on the table demands a text in both languages without widening the keys to
 * string.
 */
export type MessageKey = keyof typeof messages;

/**
 * Needs no fallback, because both arguments are closed unions and the table has a text for each
 * pair; a raw header value has to go through langOf first.
 */
export function messageText(key: MessageKey, lang: Lang): string {
  return messages[key][lang];
}

/**
 * A refusal of the POS: the HTTP status, the code in the error body and the message key. Thrown by the
 * rules and turned into `{"error":{"code","message"}}` at the edge, in the caller's language.
 */
export class PosError extends Error {
  /**
   * HTTP status of the answer. It is coarser than the code: 409 stands for both CONFLICT and
   * ORDER_CLOSED.
   */
  readonly status: number;
  /**
   * Stays the same in both languages, so it is what a client can branch on. Several messages may
   * share one code, as with VALIDATION.
   */
  readonly code: string;
  /**
   * The key is kept instead of a finished text, because the rule that throws does not know the
   * caller's language; messageText resolves it later.
   */
  readonly key: MessageKey;

  constructor(status: number, code: string, key: MessageKey) {
    // The error's own message is in English whatever the caller speaks: conflict('emptyOrder')
    // reads "CONFLICT: The order has no items."
    super(`${code}: ${messages[key].en}`);
    // Without this, stack traces would show the inherited name "Error".
    this.name = 'PosError';
    this.status = status;
    this.code = code;
    this.key = key;
  }
}

/**
 * Passing a key changes the text only: notFound('tableNotFound') is still 404 with NOT_FOUND. Like
 * the helpers below, it builds the error and leaves the throw to the caller.
 */
export const notFound = (key: MessageKey = 'notFound') => new PosError(404, 'NOT_FOUND', key);
export const forbidden = (key: MessageKey = 'forbidden') => new PosError(403, 'FORBIDDEN', key);
/**
 * Has no default key, since the caller must say which value was refused.
 */
export const validation = (key: MessageKey) => new PosError(422, 'VALIDATION', key);
/**
 * For a request that is well formed but does not fit the present state, such as a second bill
 * request.
 */
export const conflict = (key: MessageKey) => new PosError(409, 'CONFLICT', key);
/**
 * Has a code of its own, so a client can tell an order that is finished for good from a conflict
 * that may pass.
 */
export const orderClosed = () => new PosError(409, 'ORDER_CLOSED', 'orderClosed');
export const unauthorized = () => new PosError(401, 'UNAUTHORIZED', 'unauthorized');

/** The language of a request from its accept-language header: Arabic when its first choice is Arabic. */
export function langOf(acceptLanguage: string | undefined): Lang {
  // Takes the entry before the first comma and does not weigh the others: "ar-EG,en;q=0.8" gives
  // "ar-eg". A missing or empty header gives an empty text, which ends up as English.
  const first = (acceptLanguage ?? '').split(',')[0]?.trim().toLowerCase() ?? '';
  // The hyphen in the prefix keeps out other languages whose tag merely begins with the same
  // letters, such as "arn".
  return first === 'ar' || first.startsWith('ar-') ? 'ar' : 'en';
}
