// The fixed demo content. Ids follow the order of these lists.

export interface FieldSeed {
  /**
   * Labels are not unique across the content: the notes label and the e-mail label each appear in
   * two services, so a label alone cannot identify a field. In the large data set the wide step
   * appends a counter to each label, while the ordinary service copies keep it unchanged.
   */
  label: string;
  /**
   * A plain string rather than a union, so the compiler accepts any spelling. The diagnosis field
   * of the treatment service uses 'TEXT' while the other text fields use 'text', so a reader that
   * matches by exact case would treat that field as a different kind. The large seeder copies the
   * stored value without normalising it.
   */
  type: string;
  /**
   * Optional fields leave this out instead of writing false, so it reads as undefined. It has to
   * become a definite value before it is stored; the large seeder works with 0 and 1 in
   * is_required.
   */
  required?: boolean;
  /**
   * Present on the select and multiselect fields and left out on the others. A list may hold a
   * single entry: the pledge step has a required select whose one choice is yes, which makes it
   * work as a confirmation. The large seeder never parses the stored options; it copies
   * options_json as it stands.
   */
  options?: string[];
}
/**
 * A slot describes one file upload of a step. Slots and fields are independent of each other: the
 * feasibility study step has two slots and no fields, while the interview step after it has fields
 * and no slots.
 */
export interface SlotSeed {
  label: string;
  /**
   * One comma-separated string, not an array, and its spelling varies. 'JPG, PNG' split on the
   * comma gives 'JPG' and ' PNG', so each part needs trimming and lower-casing before it can equal
   * an extension such as 'png'.
   */
  formats: string;
  /**
   * Counted in kilobytes, so a length in bytes must be converted before the two are compared; 2048
   * here means 2 MB and 10240 means 10 MB.
   */
  kb: number;
  required?: boolean;
}
export interface StepSeed {
  /**
   * Position within its own service, counted from 1. It is not unique: the last service numbers
   * its steps 1, 1, 2, so a sort on this value needs a tie-break, and the id keeps the two in list
   * order. The large seeder copies the number as stored, so copies of that service carry the same
   * tie.
   */
  order: number;
  /**
   * Copied services keep their step titles unchanged, so in the large data set many steps share a
   * title and only the id tells them apart.
   */
  title: string;
  /**
   * Set per step, not per service. In the scholarship service only step 2 has it, with steps 1 and
   * 3 on either side without it.
   */
  approval: boolean;
  /**
   * Null is allowed but the key is not optional, so each step has to state that it has no
   * instructions.
   */
  instructions: string | null;
  /**
   * Absent on a step that only takes uploads, so a loop over it needs a fallback: iterating
   * undefined throws. In the large seeder such a step simply matches no field rows and is copied
   * without fields.
   */
  fields?: FieldSeed[];
  /**
   * Absent on most steps, so it needs the same fallback as the fields.
   */
  files?: SlotSeed[];
}
/**
 * Nesting expresses ownership here: a step belongs to the service that contains it, and a field to
 * its step. In the database the same links are the service_id and step_id columns, which the large
 * seeder filters on to gather the rows of one service.
 */
export interface ServiceSeed {
  /**
   * The large seeder appends the new id to the name of each copy. With seven services stored the
   * highest id is 7, so the first added service is numbered 8.
   */
  name: string;
  description: string;
  /**
   * Null for the vocational training service, so code that groups or filters by category must cope
   * with a service that has none.
   */
  category: string | null;
  image: string | null;
  /**
   * False only for the housing repair service. Copies in the large data set do not inherit it:
   * they are inserted with accepting set to 1, so the copy of that service with id 13 is open
   * while the original stays closed.
   */
  accepting: boolean;
  /**
   * True only for vocational training. Ordinary copies in the large data set inherit this value,
   * while the service with the wide step is always inserted as repeatable.
   */
  repeatable: boolean;
  /**
   * The array order decides the ids and may differ from the step numbers. For the first service it
   * matters further: its step with the lowest id lends its title and instructions to the wide
   * step.
   */
  steps: StepSeed[];
}

/**
 * Builds a root-relative path, so img(3) gives /uploads/portal/services/s3.png. The number is
 * written by hand and nothing checks that the picture exists. It matches the position in the list,
 * which is why 6 is skipped: the sixth service has no image. Inserting a service in the middle
 * shifts the ids but not these numbers.
 */
const img = (id: number) => `/uploads/portal/services/s${id}.png`;

/**
 * Position matters to the large seeder. The first service is the base of the wide step; the others
 * are picked by n % 7, starting at n = 8, which gives index 1, the second service. Seven
 * originals, one wide service and 1992 copies make 2000. The list needs at least one service with
 * a step and at least one field, because the seeder reads those rows without checking that they
 * exist. The services hold 38 fields together, so the 60 fields of the wide step wrap round: the
 * 39th repeats the first field with 39 after its label.
 */
export const SERVICES: ServiceSeed[] = [
  {
    name: 'السلة الغذائية',
    description: 'سلة شهرية للأسر الأشد احتياجاً.',
    category: 'الإغاثة',
    image: img(1),
    accepting: true,
    repeatable: false,
    steps: [
      {
        order: 1,
        title: 'بيانات رب الأسرة',
        approval: false,
        instructions: 'أدخل بيانات رب الأسرة كما هي في البطاقة الشخصية.',
        fields: [
          { label: 'الاسم الرباعي', type: 'text', required: true },
          { label: 'رقم الهاتف', type: 'phone', required: true },
          { label: 'عدد أفراد الأسرة', type: 'number', required: true },
          { label: 'البريد الإلكتروني', type: 'email' },
          { label: 'تاريخ الميلاد', type: 'date' },
        ],
        files: [{ label: 'صورة البطاقة الشخصية', formats: 'jpg,jpeg,png', kb: 2048, required: true }],
      },
      {
        order: 2,
        title: 'تقييم الاحتياج',
        approval: true,
        instructions: 'صف وضع الأسرة بدقة، فهذه البيانات تحدد أولوية الاستحقاق.',
        fields: [
          { label: 'نوع السكن', type: 'select', required: true, options: ['ملك', 'إيجار', 'مخيم نزوح'] },
          {
            label: 'الاحتياجات الأساسية',
            type: 'multiselect',
            required: true,
            options: ['دقيق', 'أرز', 'زيت طبخ', 'سكر', 'حليب أطفال'],
          },
          { label: 'وصف الحالة', type: 'textarea', required: true },
        ],
      },
      {
        order: 3,
        title: 'موعد الاستلام',
        approval: true,
        instructions: null,
        fields: [
          {
            label: 'مركز التوزيع',
            type: 'select',
            required: true,
            options: ['مركز التحرير', 'مركز شعوب', 'مركز السبعين'],
          },
          { label: 'الموعد المفضّل', type: 'date' },
        ],
      },
    ],
  },
  {
    name: 'منحة المشاريع الصغيرة',
    description: 'منح صغيرة لإطلاق مشاريع مدرّة للدخل للأسر المنتجة.',
    category: 'التمكين الاقتصادي',
    image: img(2),
    accepting: true,
    repeatable: false,
    steps: [
      {
        order: 1,
        title: 'فكرة المشروع',
        approval: false,
        instructions: '',
        fields: [
          { label: 'اسم المشروع', type: 'text', required: true },
          {
            label: 'القطاع',
            type: 'select',
            required: true,
            options: ['زراعة', 'تجارة', 'حرف يدوية', 'خدمات'],
          },
          { label: 'رأس المال المطلوب', type: 'number', required: true },
          { label: 'وصف المشروع', type: 'textarea' },
        ],
      },
      {
        order: 2,
        title: 'دراسة الجدوى',
        approval: true,
        instructions: 'ارفع دراسة الجدوى بصيغة PDF، ويمكنك إرفاق صور لموقع المشروع.',
        files: [
          { label: 'دراسة الجدوى', formats: 'pdf', kb: 5120, required: true },
          { label: 'صور موقع المشروع', formats: 'JPG, PNG', kb: 3072 },
        ],
      },
      {
        order: 3,
        title: 'المقابلة',
        approval: true,
        instructions: null,
        fields: [
          { label: 'الموعد المناسب للمقابلة', type: 'date', required: true },
          { label: 'ملاحظات', type: 'textarea' },
        ],
      },
    ],
  },
  {
    name: 'دعم العلاج',
    description: 'مساهمة في تكاليف العلاج والأدوية للحالات المحتاجة.',
    category: 'الصحة',
    image: img(3),
    accepting: true,
    repeatable: false,
    steps: [
      {
        order: 1,
        title: 'الحالة الصحية',
        approval: true,
        instructions: 'أرفق تقريراً طبياً حديثاً، ويمكنك إضافة رابط التقرير الإلكتروني إن وجد.',
        fields: [
          { label: 'اسم المريض', type: 'text', required: true },
          {
            label: 'صلة القرابة',
            type: 'select',
            options: ['المريض نفسه', 'أب أو أم', 'ابن أو ابنة', 'زوج أو زوجة'],
          },
          { label: 'التشخيص', type: 'TEXT', required: true },
          { label: 'رابط التقرير الإلكتروني', type: 'url' },
        ],
        files: [
          { label: 'التقرير الطبي', formats: 'jpg,png,pdf', kb: 10240, required: true },
          { label: 'الوصفة الطبية', formats: '', kb: 100 },
        ],
      },
      {
        order: 2,
        title: 'جهة الصرف',
        approval: true,
        instructions: '',
        fields: [{ label: 'الصيدلية أو المستشفى', type: 'text', required: true }],
      },
    ],
  },
  {
    name: 'المنح التعليمية',
    description: 'منح دراسية ومستلزمات تعليمية لطلاب الأسر المحتاجة.',
    category: 'التعليم',
    image: img(4),
    accepting: true,
    repeatable: false,
    // Stored out of order on purpose: readers must sort by step_order, not by id.
    steps: [
      {
        order: 2,
        title: 'المستندات',
        approval: true,
        instructions: 'أرفق الشهادة وصورة شخصية حديثة.',
        files: [
          { label: 'شهادة آخر سنة دراسية', formats: 'jpg,png,pdf', kb: 4096, required: true },
          { label: 'صورة شخصية', formats: 'jpg,jpeg,png', kb: 1024 },
        ],
      },
      {
        order: 1,
        title: 'بيانات الطالب',
        approval: false,
        instructions: null,
        fields: [
          { label: 'اسم الطالب', type: 'text', required: true },
          { label: 'المرحلة الدراسية', type: 'select', required: true, options: ['أساسي', 'ثانوي', 'جامعي'] },
          {
            label: 'الاحتياجات',
            type: 'multiselect',
            options: ['رسوم دراسية', 'كتب', 'زي مدرسي', 'مواصلات'],
          },
          { label: 'البريد الإلكتروني', type: 'email' },
        ],
      },
      {
        order: 3,
        title: 'التعهّد',
        approval: false,
        instructions: 'اقرأ التعهد بعناية قبل الإرسال.',
        fields: [{ label: 'أتعهد بصحة البيانات', type: 'select', required: true, options: ['نعم'] }],
      },
    ],
  },
  {
    name: 'التدريب المهني',
    description: 'دورات مهنية قصيرة تفتح أبواب العمل للشباب والنساء.',
    category: null,
    image: img(5),
    accepting: true,
    repeatable: true,
    steps: [
      {
        order: 1,
        title: 'التسجيل في الدورة',
        approval: false,
        instructions: 'اختر الدورة المناسبة لك.',
        fields: [
          {
            label: 'الدورة',
            type: 'select',
            required: true,
            options: ['خياطة', 'صيانة الهواتف', 'الحاسوب', 'التصوير'],
          },
          { label: 'رقم التواصل', type: 'phone', required: true },
          { label: 'الخبرة السابقة', type: 'textarea' },
        ],
      },
    ],
  },
  {
    name: 'ترميم المساكن المتضرّرة',
    description: 'ترميم المساكن التي تضرّرت بسبب النزاع أو السيول.',
    category: 'المأوى',
    image: null,
    accepting: false,
    repeatable: false,
    steps: [
      {
        order: 1,
        title: 'بيانات المسكن',
        approval: true,
        instructions: null,
        fields: [
          { label: 'العنوان', type: 'text', required: true },
          {
            label: 'نوع الضرر',
            type: 'multiselect',
            required: true,
            options: ['السقف', 'الجدران', 'النوافذ والأبواب', 'شبكة المياه'],
          },
        ],
        files: [{ label: 'صور الضرر', formats: 'jpg,png', kb: 5120, required: true }],
      },
    ],
  },
  {
    name: 'الدعم النفسي والاجتماعي',
    description: 'جلسات دعم نفسي فردية وجماعية مع مختصين.',
    category: 'الحماية',
    image: img(7),
    accepting: true,
    repeatable: false,
    steps: [
      {
        order: 1,
        title: 'بيانات المستفيد',
        approval: false,
        instructions: '',
        fields: [
          { label: 'الاسم', type: 'text', required: true },
          { label: 'العمر', type: 'number', required: true },
        ],
      },
      {
        order: 1,
        title: 'الاستبيان الأولي',
        approval: true,
        instructions: 'أجب عن الأسئلة بما تشعر به، فإجاباتك سرية.',
        fields: [
          { label: 'كيف تصف حالتك', type: 'select', required: true, options: ['جيدة', 'متوسطة', 'صعبة'] },
          { label: 'الأعراض', type: 'multiselect', options: ['قلق', 'أرق', 'حزن مستمر', 'صعوبة في التركيز'] },
          { label: 'ملاحظات', type: 'textarea' },
        ],
      },
      {
        order: 2,
        title: 'اختيار الجلسة',
        approval: false,
        instructions: null,
        fields: [
          { label: 'نوع الجلسة', type: 'select', required: true, options: ['فردية', 'جماعية'] },
          { label: 'التاريخ المفضّل', type: 'date', required: true },
        ],
      },
    ],
  },
];

/**
 * The first entry becomes beneficiary 1, the account whose notifications the large seeder grows to
 * 200, so moving it hands them to another account. Phone and national id are strings because they
 * are identifiers: as a number the national id would lose its leading zero. The entries cover a
 * complete profile, one with nulls and an inactive one. Creation dates do not follow list order,
 * since the third account is older than the second.
 */
export const ACCOUNTS = [
  {
    phone: '777123456',
    name: 'محمد أحمد سالم',
    email: 'demo@nuvra.example',
    nationalId: '01010123456',
    active: true,
    createdAt: '2025-01-05 09:00:00',
  },
  {
    phone: '777000222',
    name: 'فاطمة علي حسن',
    email: null,
    nationalId: null,
    active: true,
    createdAt: '2025-02-10 14:20:00',
  },
  {
    phone: '777000333',
    name: 'حساب موقوف',
    email: null,
    nationalId: null,
    active: false,
    createdAt: '2025-01-12 08:00:00',
  },
];

/**
 * The account entries carry no password of their own; the plain text is kept here once.
 */
export const DEMO_PASSWORD = 'demo1234';

/**
 * Looked up by key, not by position. The texts lean on the services: the first asks for details in
 * the case description field of the food basket, the second speaks of the feasibility study and
 * the interview that follows it, and the third says repair requests are paused, which agrees with
 * that service not accepting. A change to those steps or flags should be matched here.
 */
export const NOTES = {
  rejectedNeed: 'يرجى توضيح عدد الأطفال وأعمارهم في وصف الحالة.',
  approvedStudy: 'دراسة جدوى واضحة، وسنتواصل معك لتحديد موعد المقابلة.',
  closedRepair: 'نعتذر، توقّف استقبال طلبات الترميم في منطقتك مؤقتاً.',
};

/**
 * Fixed text without placeholders, so it reads the same for any account. It has the title and body
 * pair that a notification row also has.
 */
export const WELCOME = {
  title: 'مرحباً بك في نوفرا',
  body: 'تم إنشاء حسابك بنجاح. يمكنك الآن التقديم على خدماتنا ومتابعة طلباتك من التطبيق.',
};

/**
 * The distribution centre is named in plain text and is also the first option of the pickup step
 * in the food basket service. Renaming that option does not change this message, so the two must
 * be edited together.
 */
export const REMINDER = {
  title: 'تذكير بموعد التوزيع',
  body: 'يبدأ توزيع السلال الغذائية في مركز التحرير يوم السبت من الساعة 8 صباحاً. يرجى إحضار البطاقة الشخصية.',
};

/**
 * Here active is the number 1 or 0, unlike the boolean in the accounts, and a strict comparison
 * with true would fail. The flag and the date are independent: the third item is active with a
 * null published_at, and the last has a date but is inactive. Sorting by date therefore has to
 * decide where null goes.
 */
export const ANNOUNCEMENTS = [
  {
    title: 'بدء توزيع السلال الغذائية الرمضانية',
    body: 'يبدأ توزيع السلال الغذائية الرمضانية في جميع مراكز التوزيع اعتباراً من الأول من رمضان. تابع إشعاراتك لمعرفة موعدك.',
    image: '/uploads/portal/announcements/a1.jpg',
    published_at: '2025-03-01 08:00:00',
    active: 1,
  },
  {
    title: 'تحديث ساعات العمل',
    body: 'أصبحت ساعات العمل في مكاتبنا من الساعة 8 صباحاً حتى 2 ظهراً، من السبت إلى الخميس.',
    image: null,
    published_at: '2025-01-05 09:00:00',
    active: 1,
  },
  {
    title: 'تنبيه: خدماتنا مجانية بالكامل',
    body: 'لا نطلب أي رسوم مقابل التسجيل أو الاستفادة من خدماتنا. أبلغنا عن أي شخص يطلب منك مالاً باسمنا.',
    image: null,
    published_at: null,
    active: 1,
  },
  {
    title: 'إغلاق مؤقت لمكتب الحديدة',
    body: 'أُغلق مكتب الحديدة مؤقتاً لأعمال الصيانة.',
    image: null,
    published_at: '2025-01-02 08:00:00',
    active: 0,
  },
];

/**
 * Dates come with and without a time, and image paths with and without a leading slash; one file
 * name holds a space and Arabic letters and needs encoding in a URL. The bodies mix quote styles,
 * an upper-case IMG tag, entities and blank paragraphs, and one holds an {{origin}} token that
 * must be replaced before its picture can load. The large seeder continues from these six: its
 * first copy repeats the first item, gets 7 after the title and is dated 2024-12-26 08:00:00.
 * Items dated earlier than that would sink among the copies.
 */
export const NEWS = [
  {
    title: 'توزيع 5000 سلة غذائية في محافظة تعز',
    excerpt: 'اختتمت فرقنا الميدانية توزيع خمسة آلاف سلة غذائية على الأسر النازحة في ثلاث مديريات.',
    image: 'uploads/portal/news/n1.jpg',
    category: 'إغاثة',
    published_date: '2025-03-04 07:05:00',
    views: 153,
    content:
      '<p>اختتمت فرقنا الميدانية&nbsp;توزيع <strong>5000</strong> سلة غذائية على الأسر النازحة في محافظة تعز، بالتعاون مع السلطات المحلية ومتطوعي المجتمع.</p>' +
      '<p><img src="/uploads/portal/news/body-1.jpg" alt=""></p>' +
      '<p>تضمنت كل سلة:</p><ul><li>دقيق وأرز</li><li>زيت طبخ وسكر</li><li>بقوليات وملح</li></ul>' +
      '<p>وتستمر عمليات التوزيع في المديريات الأخرى خلال الأسابيع القادمة.</p>',
  },
  {
    title: 'تخريج الدفعة الثالثة من برنامج التدريب المهني',
    excerpt: 'احتفلت المؤسسة بتخريج 120 متدرباً ومتدربة في الخياطة وصيانة الهواتف والحاسوب.',
    image: '/uploads/portal/news/حفل التخرج.jpg',
    category: 'تدريب',
    published_date: '2025-02-25',
    views: 87,
    content:
      '<h3>حفل التخرج</h3><p>شهد الحفل حضور أسر المتدربين وممثلين عن القطاع الخاص، وقال أحد الخريجين: &quot;فتحت لي الدورة باب العمل من جديد&quot;.</p>' +
      "<p><img src='/admin/uploads/editor/graduates.png' alt='الخريجون'></p>" +
      '<h3>أرقام الدفعة</h3><ol><li>45 متدربة في الخياطة</li><li>40 متدرباً في صيانة الهواتف</li><li>35 في الحاسوب</li></ol>',
  },
  {
    title: 'حملة لصيانة شبكات المياه في القرى المتضررة',
    excerpt: 'أعادت الحملة المياه إلى أكثر من 30 قرية بعد إصلاح الخزانات والأنابيب.',
    image: '/uploads/portal/news/n3.jpg',
    category: 'مياه وإصحاح',
    published_date: '2025-02-10 09:30:00',
    views: 240,
    content:
      '<div><p>نفّذت فرق الصيانة أعمال إصلاح الخزانات &amp; الأنابيب في القرى المتضررة من السيول.</p></div>' +
      '<p></p><p> </p><p>&nbsp;</p><p><br></p><p></p>' +
      '<div>المرحلة الأولى: الخزانات<br>المرحلة الثانية: شبكات التوزيع<br>المرحلة الثالثة: التوعية بالنظافة</div>' +
      '<p><IMG SRC="/uploads/portal/news/body-2.jpg" ALT=""></p>',
  },
  {
    title: 'شراكة جديدة لدعم التعليم في المناطق الريفية',
    excerpt: 'وقّعت المؤسسة اتفاقية لتوفير المستلزمات المدرسية لألفي طالب وطالبة في الأرياف.',
    image: 'uploads/portal/news/n4.jpg',
    category: 'تعليم',
    published_date: '2025-01-28',
    views: 0,
    content: '',
  },
  {
    title: 'افتتاح عيادة صحية متنقلة',
    excerpt: null,
    image: '/uploads/portal/news/n5.jpg',
    category: 'صحة',
    published_date: '2025-01-15 11:00:00',
    views: 312,
    content:
      '<p>بدأت العيادة المتنقلة تقديم الفحوص المجانية في المناطق البعيدة عن المراكز الصحية، وهي تعمل خمسة أيام في الأسبوع.</p>' +
      '<p><img src="{{origin}}/uploads/portal/news/abs-1.jpg" alt=""></p>' +
      '<p>للاستفسار عن مواعيد العيادة&#39; يرجى التواصل مع مكتبنا.</p>',
  },
  {
    title: 'شكراً لمتطوعينا',
    excerpt: 'رسالة شكر لكل من ساهم بوقته وجهده خلال العام الماضي.',
    image: null,
    category: null,
    published_date: '2025-01-05',
    views: 45,
    content: '<p>شكراً لكل متطوع ومتطوعة.<br>أنتم سر نجاحنا.</p><p>معاً نصنع الفرق.</p>',
  },
];

/**
 * Price is display text with its currency, not an amount: Number() on '1500 ر.ي' gives NaN, so it
 * cannot be summed or sorted as it stands. The free seeds have '0', which is truthy as a string,
 * so a plain truthiness test shows it as a price. The last product has nothing but a name, the
 * least a reader must be able to show.
 */
export const PRODUCTS = [
  {
    name: 'سلال الخوص اليدوية',
    description: 'سلال مصنوعة يدوياً من سعف النخيل.',
    content: '<p>تصنعها نساء الأسر المنتجة في تهامة، ويعود ريعها كاملاً لهن.</p>',
    image: '/uploads/portal/products/p1.jpg',
    price: '1500 ر.ي',
  },
  {
    name: 'عسل السدر',
    description: 'عسل طبيعي من مناحل المستفيدين.',
    content: '<p>عبوة نصف كيلو.</p><ul><li>طبيعي مئة بالمئة</li><li>مفحوص مخبرياً</li></ul>',
    image: '/uploads/portal/products/p2.jpg',
    price: '2500 ر.ي',
  },
  {
    name: 'مفارش مطرّزة',
    description: 'تطريز يدوي تقليدي.',
    content: '<p>مقاسات متعددة وألوان مختلفة.</p>',
    image: 'uploads/portal/products/p3.jpg',
    price: '3000 ر.ي',
  },
  {
    name: 'بذور محسّنة',
    description: 'تُوزّع مجاناً على المزارعين المسجلين.',
    content: '<p>بذور قمح وذرة محسّنة تتحمل الجفاف.</p>',
    image: '/uploads/portal/products/p4.jpg',
    price: '0',
  },
  {
    name: 'بخور يمني',
    description: 'بخور من إنتاج الأسر المنتجة في عدن.',
    content: null,
    image: '/uploads/portal/products/p5.jpg',
    price: '',
  },
  { name: 'حقيبة مدرسية', description: null, content: null, image: null, price: null },
];

/**
 * Goals and achievements are present on each project, and an empty array, not null, means there
 * are none, so they can be looped over directly. Content, category, location and date can be null,
 * as in the last project. Dates appear with and without a time, so a parser must take both forms.
 * Figures inside the lists, such as 850 of 2000 bags, are plain text and nothing keeps them in
 * step.
 */
export const PROJECTS = [
  {
    title: 'الأمن الغذائي في تهامة',
    description: 'دعم الأسر الأشد فقراً بالغذاء ومدخلات الزراعة.',
    content: '<p>يستهدف المشروع ثلاثة آلاف أسرة في ست مديريات.</p>',
    image: '/uploads/portal/projects/pr1.jpg',
    category: 'الأمن الغذائي',
    location: 'الحديدة',
    date: '2025-01-15 00:00:00',
    goals: ['توفير سلال غذائية شهرية', 'توزيع بذور وأدوات زراعية'],
    achievements: ['3000 أسرة مستفيدة', '1200 مزارع تلقى البذور'],
  },
  {
    title: 'المياه النظيفة',
    description: 'إصلاح شبكات المياه وبناء الخزانات.',
    content: '<p>يعمل المشروع مع المجالس المحلية على صيانة مصادر المياه.</p>',
    image: 'uploads/portal/projects/pr2.jpg',
    category: 'المياه',
    location: 'تعز',
    date: '2025-02-01',
    goals: [],
    achievements: ['إصلاح 14 خزاناً', 'وصول المياه إلى 30 قرية'],
  },
  {
    title: 'تمكين المرأة اقتصادياً',
    description: 'تدريب النساء وتمويل مشاريعهن الصغيرة.',
    content: '<p>تدريب وتمويل ومتابعة لمدة عام.</p>',
    image: '/uploads/portal/projects/pr3.jpg',
    category: 'التمكين',
    location: 'عدن',
    date: '2025-03-01',
    goals: ['تدريب 300 امرأة', 'تمويل 100 مشروع صغير'],
    achievements: [],
  },
  {
    title: 'الحقيبة المدرسية',
    description: 'حقائب ومستلزمات لطلاب الأسر النازحة.',
    content: null,
    image: '/uploads/portal/projects/pr4.jpg',
    category: null,
    location: null,
    date: null,
    goals: ['توزيع 2000 حقيبة'],
    achievements: ['توزيع 850 حقيبة حتى الآن'],
  },
];

/**
 * Name is the one value each partner has; category, description and website can each be null on
 * their own. Where a website is given it includes the scheme, so it can serve as a link without a
 * prefix.
 */
export const PARTNERS = [
  {
    name: 'صندوق التنمية المجتمعية',
    category: 'جهات مانحة',
    description: 'يموّل برامج الأمن الغذائي.',
    website: 'https://fund.example',
  },
  {
    name: 'مؤسسة الخير للتنمية',
    category: 'منظمات محلية',
    description: 'شريك في التدريب المهني.',
    website: 'https://alkhair.example',
  },
  { name: 'جمعية مزارعي تهامة', category: 'جمعيات', description: null, website: null },
  {
    name: 'الشبكة الوطنية للمتطوعين',
    category: null,
    description: 'تنظّم مشاركة المتطوعين في التوزيع.',
    website: 'https://volunteers.example',
  },
  {
    name: 'مصرف الريف للتمويل الأصغر',
    category: 'القطاع الخاص',
    description: 'يقدّم قروضاً ميسّرة لخريجي برامجنا.',
    website: null,
  },
];

/**
 * Honorifics are part of the name, not a separate value. The third member has a picture but no
 * title and the fourth a title but no picture, so each gap shows up on its own.
 */
export const TEAM = [
  { name: 'د. سعاد عبدالله', title: 'مديرة المؤسسة', image: '/uploads/portal/team/t1.png' },
  { name: 'م. خالد ناصر', title: 'مدير البرامج', image: '/uploads/portal/team/t2.png' },
  { name: 'أمل يحيى', title: null, image: '/uploads/portal/team/t3.png' },
  { name: 'عبدالرحمن صالح', title: 'مسؤول المتابعة والتقييم', image: null },
];

/**
 * A single object, unlike the lists above. The description is HTML while the address and phone are
 * plain text, so they need different handling on display. Unused social links stay as keys with
 * null, so test the value and not whether the key exists.
 */
export const ABOUT = {
  name: 'مؤسسة نوفرا للتنمية الإنسانية',
  description:
    '<p>المؤسسة منظمة إنسانية غير ربحية تعمل منذ عام 2012 على تخفيف معاناة الأسر الأشد احتياجاً.</p>' +
    '<p>تعمل مؤسستنا في المجالات التالية:</p>' +
    '<ul><li>الإغاثة والأمن الغذائي</li><li>الصحة والمياه</li><li>التعليم والتدريب المهني</li><li>التمكين الاقتصادي</li></ul>',
  address: 'صنعاء – شارع الزبيري',
  phone: '+967 1 234 567',
  email: 'info@nuvra.example',
  facebook: 'https://facebook.com/nuvra.example',
  twitter: null,
  instagram: 'https://instagram.com/nuvra.example',
  linkedin: null,
};
