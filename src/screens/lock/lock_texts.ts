// The words of the shop lock, shared by the lock screen, the PIN question
// and the settings section.
export const lockTexts = {
  enterPin: 'أدخل رمز المحل',
  wrongPin: 'الرمز غير صحيح',
  // Expects whole seconds: PinEntry rounds the remaining time up before calling it, so 29,750 ms
  // left is shown as 30. The text is built anew on each tick of the countdown.
  wait: (seconds: number) => `محاولات خاطئة كثيرة. حاول بعد ${seconds} ثانية`,
  unavailable: 'تعذرت قراءة رمز القفل على هذا الهاتف. استعمل «نسيت الرمز».',
  unreadable: 'تعذرت قراءة إعدادات القفل على هذا الهاتف.',
  phoneLock: 'فتح بالبصمة',
  phoneLockRefused: 'لم تُقبل البصمة. أدخل رمز المحل.',
  forgot: 'نسيت الرمز',
  forgotTitle: 'نسيت رمز المحل',
  forgotText:
    'لا يُمسح شيء بالمحاولات الخاطئة. ولا يُزال القفل إلا باستعادة نسخة احتياطية (تحل محل البيانات الحالية)، أو بتسجيل الدخول من جديد إلى حساب المحل إن كان المحل مسجلاً فيه.',
  forgotNoAccount: 'هذا الهاتف غير مسجل في حساب، فالطريق الوحيد هو استعادة نسخة احتياطية.',
  restore: 'استعادة نسخة احتياطية',
  signInAgain: 'تسجيل الدخول من جديد',
  back: 'رجوع',
  email: 'البريد الإلكتروني',
  password: 'كلمة المرور',
  signIn: 'دخول',
  // Takes the code of an ApiException. Two codes have a sentence of their own:
  // 'invalid_credentials' and 'network_error'. Every other code falls through to the general
  // sentence with the code in brackets, so 'device_mismatch' ends in "(device_mismatch)" and can
  // still be reported by the user. Errors that are not an ApiException have no code and must not
  // come here; the lock screen sends those to errorText.
  signInFailed: (code: string) =>
    code === 'invalid_credentials'
      ? 'البريد أو كلمة المرور غير صحيحة.'
      : code === 'network_error'
        ? 'تعذر الاتصال بالخادم. تحقق من الشبكة.'
        : `تعذر تسجيل الدخول (${code}).`,
  // Gives the number and nothing of the notifications themselves, because it is read before the
  // PIN is entered. The lock screen calls it only for a count above zero, so there is no wording
  // for none.
  notifications: (count: number) => `إشعارات جديدة: ${count}`,
  restoreConfirmTitle: 'تنبيه هام',
  restoreConfirmText:
    'هل أنت متأكد من استعادة النسخة الاحتياطية؟\nسيتم حذف جميع البيانات الحالية واستبدالها بالبيانات الموجودة في ملف النسخة الاحتياطية، ويُزال قفل التطبيق.',
  restoreConfirm: 'استعادة وحذف البيانات الحالية',
  cancel: 'إلغاء',
  restoreNone: 'لم يتم اختيار ملف أو حدث خطأ.',
  restoreFailed: 'حدث خطأ أثناء الاستعادة: ',
  restored: 'تم استعادة النسخة الاحتياطية وأُزيل القفل. يعاد تشغيل التطبيق الآن.',
  // Asking again before an unlock code is shown, or a lock setting changed.
  confirmTitle: 'رمز المحل',
  confirmText: 'أدخل رمز المحل للمتابعة.',
  // Settings.
  section: 'قفل التطبيق',
  sectionHint: 'يفتح التطبيق على شاشة قفل تطلب رمز المحل، ولا يظهر شيء من بيانات المحل قبل إدخاله.',
  timeout: 'القفل بعد البقاء في الخلفية',
  timeoutChoices: { 0: 'فوراً', 1: 'دقيقة واحدة', 5: '5 دقائق', 15: '15 دقيقة' } as Record<number, string>,
  changePin: 'تغيير الرمز',
  newPin: 'اختر رمزاً للمحل من 4 إلى 8 أرقام',
  repeatPin: 'أعد إدخال الرمز',
  pinsDiffer: 'الرمزان مختلفان. أعد المحاولة.',
  lockOn: 'تم تشغيل قفل التطبيق',
  lockOff: 'تم إيقاف قفل التطبيق',
  pinChanged: 'تم تغيير رمز المحل',
  phoneLockOn: 'تم تفعيل الفتح بالبصمة',
  phoneLockCancelled: 'لم يتم تفعيل البصمة.',
  phoneLockNone: 'لا يوفر هذا الهاتف أو المتصفح قفلاً بالبصمة أو بقفل الشاشة.',
  saveFailed: 'تعذر حفظ إعداد القفل: ',
} as const;
