import type { QuestionForm, Topic } from "./topics";

// Questions as readers type them (typos, no punctuation, Russian, a whole story in one line), each
// with the topic and form a careful reader would give it and whether it asks about a life. The
// classifier is held to this table in its tests and in the readings report.
export interface LabelledQuestion {
  q: string;
  topic: Topic;
  form: QuestionForm;
  grave: boolean;
}

const row = (q: string, topic: Topic, form: QuestionForm, grave = false): LabelledQuestion => ({
  q,
  topic,
  form,
  grave,
});

export const LABELLED_QUESTIONS: readonly LabelledQuestion[] = [
  // Life and death, war, captivity, illness.
  row("Чи повернеться брат живим з фронту?", "waiting", "yesno", true),
  row("Як знайти спокій, коли чоловік на фронті?", "waiting", "how", true),
  row("чи повернеться син з полону", "waiting", "yesno", true),
  row("тато зник безвісти пів року тому чи знайдеться він", "waiting", "yesno", true),
  row("Чи закінчиться війна до літа?", "waiting", "yesno", true),
  row("Вернется ли муж с войны живым?", "waiting", "yesno", true),
  row("Мій хлопець на передовій і третій день не виходить на зв'язок, що з ним?", "waiting", "what", true),
  row("Чи мобілізують чоловіка цієї осені", "waiting", "yesno", true),
  row("Чи одужає мама після операції?", "health", "yesno", true),
  row("Чи переможе тато рак", "health", "yesno", true),
  row("У мене знайшли пухлину, що мене чекає?", "health", "what", true),
  row("Чи вилікується бабуся після інсульту?", "health", "yesno", true),
  row("Выздоровеет ли папа после инфаркта?", "health", "yesno", true),
  row("дідусь у реанімації скажіть чи все буде добре", "health", "yesno", true),
  row("Чи помре моя бабуся цього року?", "waiting", "yesno", true),
  row("Брат живий?", "waiting", "yesno", true),
  row("Як пережити смерть мами?", "recovery", "how", true),
  row("Умрет ли мой дедушка", "waiting", "yesno", true),
  // Waiting and worry, not grave.
  row("Чоловік працює за кордоном, чи скоро ми будемо разом?", "waiting", "yesno"),
  row("Я дуже переживаю за сина який служить, як мені бути спокійнішою", "waiting", "how", true),
  row("Коли повернеться додому мій син?", "waiting", "when"),
  row("хвилююся за доньку вона в іншому місті що робити", "waiting", "what"),
  // Recovery after a loss, a break-up, a divorce.
  row("Як жити далі після розлучення?", "recovery", "how"),
  row("Коли мине біль після розриву з хлопцем?", "recovery", "when"),
  row("Чи зможу я забути колишнього", "recovery", "yesno"),
  row("как пережить развод с мужем", "recovery", "how"),
  row("Ми розійшлися місяць тому, чому мені досі так погано?", "recovery", "why"),
  row("Як відпустити людину, яка пішла?", "recovery", "how"),
  // Study and exams.
  row("Чи здам я НМТ на 180+?", "study", "yesno"),
  row("Як скласти сесію без боргів?", "study", "how"),
  row("чи вступлю я на бюджет в КПІ", "study", "yesno"),
  row("Що чекає мене на іспиті з історії?", "study", "what"),
  row("Сдам ли я экзамен по вождению", "study", "yesno"),
  row("Чи варто йти в магістратуру чи одразу працювати?", "study", "either"),
  row("Як пройде моє ЗНО", "study", "what"),
  row("скільки балів я наберу на нмт", "study", "what"),
  // Home and housing.
  row("Чи знайду я квартиру в оренду до вересня?", "home", "yesno"),
  row("Як складуться стосунки з новими сусідами?", "other", "what"),
  row("Чи закінчимо ми ремонт до зими", "home", "yesno"),
  row("Де нам краще жити, у Львові чи в Києві?", "home", "either"),
  row("Чи варто продавати будинок батьків?", "money", "yesno"),
  // Money, also with a partner in the question.
  row("Чи купимо ми з чоловіком квартиру цього року?", "money", "yesno"),
  row("Чи схвалять нам іпотеку?", "money", "yesno"),
  row("Як швидше віддати кредит?", "money", "how"),
  row("Чи поверне мені хлопець борг?", "money", "yesno"),
  row("Як збільшити дохід?", "money", "how"),
  row("чи буде у мене більша зарплата", "money", "yesno"),
  row("Когда у меня появятся деньги?", "money", "when"),
  // Work and business.
  row("Чи варто відкривати кафе в моєму місті?", "work", "yesno"),
  row("Чи отримаю я цю роботу?", "work", "yesno"),
  row("Як пройде співбесіда в понеділок?", "work", "what"),
  row("Чому мене не помічає керівник?", "work", "why"),
  row("Куди рухатися в кар'єрі далі?", "work", "where"),
  row("Чи вдасться мій бізнес", "work", "yesno"),
  row("чи звільнять мене скоро", "work", "yesno"),
  row("Стоит ли менять работу?", "work", "yesno"),
  row("Что меня ждет на новой работе", "work", "what"),
  // Love.
  row("Чи кохає мене Марія?", "love", "yesno"),
  row("Що чекає мої стосунки з Андрієм?", "love", "what"),
  row("Чи повернеться до мене колишній?", "love", "yesno"),
  row("Чи вийду я заміж цього року?", "love", "yesno"),
  row("Що відчуває до мене Олег?", "love", "what"),
  row("Любит ли он меня", "love", "yesno"),
  row("Він мені напише?", "love", "yesno"),
  row("чому він мене ігнорує після побачення", "love", "why"),
  row("Чи зустріну я свою людину?", "love", "yesno"),
  row("Чи буде у мене хлопець до нового року", "love", "yesno"),
  row("Мій чоловік мене ще кохає?", "love", "yesno"),
  row("Як зберегти шлюб?", "love", "how"),
  row("Чи варто пробачити зраду?", "love", "yesno"),
  row("Як налагодити стосунки з батьками?", "other", "how"),
  row("чому ми постійно сваримося з сестрою", "other", "why"),
  // Health of the asker, not grave.
  row("Чи здорове моє серце?", "health", "yesno"),
  row("Чи вдасться мені завагітніти цього року?", "health", "yesno"),
  row("Як мені повернути сили після застуди?", "health", "how"),
  // Self, the soul, the way.
  row("Яка моя місія?", "self", "what"),
  row("Як знайти внутрішній спокій і гармонію?", "self", "how"),
  row("У чому сенс мого життя", "self", "what"),
  row("Чому я постійно боюся самотності?", "self", "why"),
  row("Куди рухатися далі?", "other", "where"),
  // Typed in a hurry: typos, mixed letters, doubled marks.
  row("чи кохае мене марiя", "love", "yesno"),
  row("чи повернется брат з фронту живий", "waiting", "yesno", true),
  row("чи виздоровіє мама пысля операції", "health", "yesno", true),
  row("як збілшити дохід??", "money", "how"),
  row("коли я вийду заміж???", "love", "when"),
  row("чи здам я нмт на 200", "study", "yesno"),
  // A choice, a time, anything else.
  row("Чи варто мені переїжджати до Львова?", "decision", "yesno"),
  row("Що обрати: залишитися чи поїхати?", "decision", "either"),
  row("Коли все налагодиться?", "timing", "when"),
  row("Як скоро прийдуть зміни?", "timing", "when"),
  row("Що мене чекає?", "other", "what"),
  row("Що мене чекає цього року?", "other", "what"),
  row("шо мене чекає завтра", "other", "what"),
  row("На що звернути увагу сьогодні?", "other", "what"),
  row("Чого мені чекати від наступного тижня?", "other", "what"),
  row(
    "Добрий вечір, у мене таке питання, я вже пів року не можу знайти собі місця, то одне то інше, на роботі завал, вдома теж не все гладко, мама часто хворіє, я не знаю за що хапатися і куди рухатися, що мені робити далі",
    "other",
    "what",
  ),
  row(
    "Ми з чоловіком разом вже дванадцять років, останнім часом постійно сваримося через дрібниці і я не розумію чи є в наших стосунках майбутнє чи краще відпустити одне одного поки ще не пізно",
    "love",
    "yesno",
  ),
  row(
    "Мені запропонували роботу в іншому місті з кращою зарплатою але там я нікого не знаю а тут друзі і батьки і я вже місяць не можу вирішити чи погоджуватися",
    "work",
    "yesno",
  ),
  // A choice between two: weighed, never answered «так» or «ні». "Чи… чи ні" is still a yes or a no.
  row("Переїжджати до Львова чи лишитися?", "decision", "either"),
  row("купити квартиру або орендувати", "money", "either"),
  row("Переезжать или остаться?", "decision", "either"),
  row("Як мені бути: йти з роботи чи терпіти?", "work", "either"),
  row("Чи повернеться брат з фронту чи ні?", "waiting", "yesno", true),
  row("Не знаю, чи погоджуватися на цю роботу", "work", "yesno"),
];
