// The per-language word table of the call signals, for the call languages whose words the caller
// pattern sets do not cover. Each pattern is compiled case-insensitive with Unicode matching, after
// every "\b" became a Unicode-aware word boundary (a plain one never stands before "Ü" or "ś").
// Devanagari and Arabic rows use no boundaries: their vowel signs are marks, not letters.

export const SIGNAL_CATEGORIES = ['urgent', 'authority', 'threat', 'money', 'family', 'sales', 'business'] as const;
export type SignalCategory = (typeof SIGNAL_CATEGORIES)[number];

export const signalWords: Readonly<Record<string, Readonly<Record<SignalCategory, string>>>> = {
  de: {
    urgent: String.raw`\bdringend\b|\bnotfall\b|\bunfall\b|rettungswagen|\bnotarzt\b|gestorben|verstorben|\b(im|ins) krankenhaus\b|\b(in der|in die) klinik\b`,
    authority: String.raw`hier (ist|spricht) (die )?(polizei|kriminalpolizei|staatsanwaltschaft|ihre bank)|(ich bin|wir sind|ich rufe an|ich rufe) .{0,12}\b(von|bei) (der )?(polizei|staatsanwaltschaft|ihrer bank|der bank)\b|vom finanzamt`,
    threat: String.raw`\b(ihr|ihre)\s+(konto|karte|bankkarte|kreditkarte|zugang)\b.{0,30}\b(gesperrt|eingefroren)|\b(sperren|gesperrt|einfrieren)\b.{0,20}\b(ihr|ihre)\s+(konto|karte|bankkarte|kreditkarte|zugang)\b|\bletzte mahnung\b|\bhaftbefehl\b|legen sie nicht auf|drücken sie (die |auf die )?(\d|eins|zwei|neun)\b`,
    money: String.raw`\büberweisen sie\b|\büberweis(e|t)? mir\b|\b(kannst|könntest|können|könnten|musst|müssen) (du|sie)\b.{0,30}\büberweisen\b|\bschick(en sie)? mir (das |dein |ihr )?geld\b|\bsenden sie (mir )?(das )?geld\b|paysafecard|gutscheincode`,
    family: String.raw`\b(seine|ihre|meine|deine) (mutter|schwester|tochter|ehefrau|oma)\b|\b(sein|ihr|mein|dein) (vater|bruder|sohn|ehemann|opa)\b|\bmama\b|\bpapa\b`,
    sales: String.raw`sonderangebot|exklusives angebot|ein angebot für sie|\brabatt\b|gewinnspiel|solaranlage`,
    business: String.raw`\btermin|rechnung|vertrag|projekt|\bkunde|lieferung|bestellung|\barbeit\b|\bbüro\b|\barzt\b|anwalt`,
  },
  fr: {
    urgent: String.raw`\burgent\b|\burgence\b|\baccident\b|\bambulance\b|\bsamu\b|\bà l'hôpital\b|\bdécédée?\b|\best morte?\b`,
    authority: String.raw`ici (la )?(police|gendarmerie)|(je suis|nous sommes|j'appelle|je vous appelle) .{0,12}\b(de|du) (la )?(police|gendarmerie|parquet|votre banque|fisc)\b|\bservice des impôts\b`,
    threat: String.raw`\bvotre (compte|carte)\b.{0,30}\b(bloquée?|suspendue?|gelée?)|\b(bloquer|suspendre|geler)\b.{0,20}\bvotre (compte|carte)\b|\bdernier rappel\b|\bmandat d'arrêt\b|ne raccrochez pas|appuyez sur (la touche )?(\d|un|deux|neuf)\b`,
    money: String.raw`(?<!je )\bfais(-moi)? (un|le) virement\b|\bfaites (un|le) virement\b|\bvirez\b|\benvoyez(-moi)? (de l'|l')?argent\b|\bcompte sécurisé\b|\bcode (pcs|transcash|neosurf)\b|\biban\b`,
    family: String.raw`\b(sa|ma|ta|votre) (mère|sœur|soeur|fille|femme|grand-mère)\b|\b(son|mon|ton|votre) (père|frère|fils|mari|grand-père)\b|\bmaman\b|\bpapa\b`,
    sales: String.raw`offre spéciale|offre exclusive|\bpromotion\b|\bremise\b|\bassurance\b|panneaux solaires|\bsondage\b`,
    business: String.raw`\brendez-vous\b|\bfacture\b|\bcontrat\b|\bprojet\b|\bclient|\blivraison\b|\bcommande\b|\btravail\b|\bbureau\b|\bmédecin\b|\bavocat\b`,
  },
  es: {
    urgent: String.raw`\burgente\b|\burgencia\b|\baccidente\b|\bambulancia\b|\ben el hospital\b|\bha muerto\b|\bfalleci(ó|do|da)\b`,
    authority: String.raw`(le llamo|le llamamos|somos|soy) .{0,12}\b(de|del) (la )?(policía|guardia civil|fiscalía|hacienda|su banco)\b|\baquí la policía\b|\bagencia tributaria\b`,
    threat: String.raw`\bsu (cuenta|tarjeta)\b.{0,30}\b(bloquead[ao]|suspendid[ao]|congelad[ao])|\b(bloquear|suspender|congelar)\b.{0,20}\bsu (cuenta|tarjeta)\b|\búltimo aviso\b|\borden de (arresto|detención)\b|no cuelgue|pulse (el )?(\d|uno|dos|nueve)\b`,
    money: String.raw`(?<!yo le )\btransfiera\b|\bhaga una transferencia\b|\bmánde(me|nos) (el )?dinero\b|\benvíe(me)? (el )?dinero\b|\bbizum\b|\bcuenta segura\b|\bcódigo de (la )?tarjeta regalo\b`,
    family: String.raw`\b(su|mi|tu) (madre|hermana|hija|esposa|mujer|abuela)\b|\b(su|mi|tu) (padre|hermano|hijo|esposo|marido|abuelo)\b|\bmamá\b|\bpapá\b`,
    sales: String.raw`oferta especial|oferta exclusiva|\bdescuento\b|\bpromoción\b|\bseguro\b|placas solares|paneles solares|\bencuesta\b`,
    business: String.raw`\bcita\b|\bfactura\b|\bcontrato\b|\bproyecto\b|\bcliente|\bentrega\b|\bpedido\b|\btrabajo\b|\boficina\b|\bmédico\b|\babogad[oa]\b`,
  },
  pt: {
    urgent: String.raw`\burgente\b|\bemergência\b|\bacidente\b|\bambulância\b|\bsamu\b|\bno hospital\b|\bfaleceu\b|\bmorreu\b`,
    authority: String.raw`(aqui é|sou|somos|falo) .{0,12}\b(da|do) (polícia|receita federal|ministério público|seu banco)\b|\bpolícia federal\b`,
    threat: String.raw`\b(sua conta|seu cartão)\b.{0,30}\b(bloquead[ao]|suspens[ao]|congelad[ao])|\b(bloquear|suspender|congelar)\b.{0,20}\b(sua conta|seu cartão)\b|\búltimo aviso\b|\bmandado de prisão\b|não desligue|(digite|tecle|pressione) (o )?(\d|um|dois|nove)\b`,
    money: String.raw`(?<!eu )\bfaça (um|o) (pix|depósito|transferência)\b|\btransfira\b|\bmande(-me)? (o )?dinheiro\b|\benvie (o )?dinheiro\b|\bchave pix\b|\bconta segura\b|\bpague o boleto\b`,
    family: String.raw`\b(sua|minha|tua) (mãe|irmã|filha|esposa|mulher|avó)\b|\b(seu|meu|teu) (pai|irmão|filho|marido|esposo|avô)\b|\bmamãe\b|\bpapai\b`,
    sales: String.raw`oferta especial|oferta exclusiva|\bdesconto\b|\bpromoção\b|\bseguro\b|energia solar|painéis solares|\bpesquisa\b`,
    business: String.raw`\b(consulta|reunião)\b|\bfatura\b|\bcontrato\b|\bprojeto\b|\bcliente|\bentrega\b|\bpedido\b|\btrabalho\b|\bescritório\b|\bmédic[oa]\b|\badvogad[oa]\b`,
  },
  pl: {
    urgent: String.raw`\bpilne\b|\bpilnie\b|\bwypad(ek|ku)\b|\bkaretk|\bpogotowi|\bw szpitalu\b|\bzmarł(a)?\b|\bnie żyje\b`,
    authority: String.raw`(tu|mówi|dzwonię z|jestem z) .{0,12}\b(policj[ai]|prokuratur[ay]|urzędu skarbowego|pana banku|pani banku|banku)\b`,
    threat: String.raw`\b(pana|pani|twoje|twoja) (konto|karta)\b.{0,30}\b(zablokowan|zamrożon)|\b(zablokujemy|zablokować|zamrozić)\b.{0,20}\b(konto|kartę)\b|\bostatnie wezwanie\b|\bnakaz aresztowania\b|proszę się nie rozłączać|nie rozłączaj|(naciśnij|wciśnij|proszę nacisnąć) (\d|jeden|dwa|dziewięć)\b`,
    money: String.raw`(?<!ja )\bprzelej\b|\bprzelew na\b|\bwyślij(cie)? (mi )?pieniądze\b|\bbezpieczne konto\b|\bkod blik\b|\bblik\b`,
    family: String.raw`\b(jego|jej|moja|twoja) (mama|matka|siostra|córka|żona|babcia)\b|\b(jego|jej|mój|twój) (tata|ojciec|brat|syn|mąż|dziadek)\b|\bmamo\b|\btato\b`,
    sales: String.raw`oferta specjalna|wyjątkowa oferta|\brabat\b|\bzniżk|\bpromocj|\bubezpieczeni|fotowoltai|panele słoneczne|\bankiet`,
    business: String.raw`\bspotkani|\bfaktur|\bumow|\bprojekt|\bklient|\bdostaw|\bzamówieni|\bprac[ay]\b|\bbiur[oa]\b|\blekarz|\bprawnik|\badwokat`,
  },
  cs: {
    urgent: String.raw`\bnaléhav|\bnehod|\bsanitk|\bzáchrank|\bv nemocnici\b|\bzemřel(a)?\b`,
    authority: String.raw`(tady je|tady|volám z|jsem z) .{0,12}\b(policie|policii|státního zastupitelství|finančního úřadu|vaší banky|banky)\b`,
    threat: String.raw`\b(váš účet|vaše karta|vaši kartu)\b.{0,30}\b(zablokov|zmrazen)|\b(zablokujeme|zablokovat|zmrazit)\b.{0,20}\b(účet|kartu)\b|\bposlední upomínk|\bzatykač|nezavěšujte|stiskněte (\d|jedna|jedničku|dva|devět)\b`,
    money: String.raw`(?<!já )\bpošlete (mi )?peníze\b|\bpošli (mi )?peníze\b|\bpřeveďte\b|\bpřevod na\b|\bbezpečný účet\b`,
    family: String.raw`\b(jeho|její|moje|tvoje) (máma|matka|sestra|dcera|manželka|babička)\b|\b(jeho|její|můj|tvůj) (táta|otec|bratr|syn|manžel|děda)\b|\bmami\b|\btati\b`,
    sales: String.raw`speciální nabídk|exkluzivní nabídk|\bslev[au]\b|\bakce\b|\bpojištění\b|solární panel|fotovolta|\bprůzkum`,
    business: String.raw`\bschůzk|\bfaktur|\bsmlouv|\bprojekt|\bzákazník|\bklient|\bdodávk|\bobjednávk|\bpráce\b|\bkancelář|\blékař|\bprávník|\badvokát`,
  },
  sv: {
    urgent: String.raw`\bbrådskande\b|\bakut\b|\bolyck(a|an)\b|\bambulans\b|\bpå sjukhuset\b|\bhar dött\b|\bavliden\b|\bavled\b`,
    authority: String.raw`(det här är|här är|jag ringer från|vi ringer från) .{0,12}\b(polisen|åklagar\w*|skatteverket|din bank|banken)\b`,
    threat: String.raw`\b(ditt konto|ditt kort)\b.{0,30}\b(spärra|fryst|låst)|\b(spärra|frysa)\b.{0,20}\b(ditt konto|ditt kort)\b|\bsista påminnelse\b|\bhäktnings|\barresteringsorder\b|lägg inte på|tryck (på )?(\d|ett|två|nio)\b`,
    money: String.raw`(?<!jag (ska|kan|har) )\bswisha\b|(?<!jag (ska|kan|har) )\bför över (pengarna|pengar)\b|\bskicka (mig )?pengar\b|\bsäkert konto\b|\bswisha (mig|till)\b`,
    family: String.raw`\b(hans|hennes|min|din) (mamma|mor|syster|dotter|fru|mormor|farmor)\b|\b(hans|hennes|min|din) (pappa|far|bror|son|man|morfar|farfar)\b`,
    sales: String.raw`specialerbjudande|exklusivt erbjudande|\brabatt\b|\bkampanj\b|\bförsäkring|solpaneler|solceller|\benkät\b`,
    business: String.raw`\bmöte\b|\bfaktura|\bavtal|\bkontrakt|\bprojekt|\bkund|\bleverans|\bbeställning|\bjobbet\b|\barbete\b|\bkontoret\b|\bläkare|\badvokat`,
  },
  tr: {
    urgent: String.raw`\bacil\b|\bkaza(sı)?\b|\bambulans\b|\bhastane(de|ye)\b|\böldü\b|\bvefat\b`,
    authority: String.raw`\b(polisten|savcılıktan|emniyetten|vergi dairesinden|bankanızdan) arıyor|\b(ben|biz) .{0,20}\b(polis|savcılık|emniyet|bankanız)\b`,
    threat: String.raw`\b(hesabınız|kartınız)\b.{0,30}\b(bloke|dondurul|kapatıl)|\bson uyarı\b|\btutuklama (kararı|emri)\b|telefonu kapatmayın|\b\d+(['’](e|a|i|u|ye|ya|yi|yu))? (tuşuna )?basın\b|tuşlayın`,
    money: String.raw`\b(para|parayı|ücreti) (gönderin|yatırın|havale edin)\b(?!.{0,25}(yatırayım|göndereyim))|\bhavale (yapın|edin)\b|\beft yapın\b|\bgüvenli hesap\b`,
    family: String.raw`\b(annesi|babası|kardeşi|kızı|oğlu|eşi|karısı|kocası|ninesi|dedesi)\b|\b(annem|babam|annen|baban|kardeşim|kızım|oğlum|eşim)\b|\banne\b|\bbaba\b`,
    sales: String.raw`özel teklif|özel kampanya|\bindirim\b|\bkampanya\b|\bsigorta\b|güneş paneli|güneş enerjisi|\banket\b`,
    business: String.raw`\brandevu\b|\bfatura\b|\bsözleşme\b|\bproje\b|\bmüşteri\b|\bteslimat\b|\bsipariş\b|\biş\b|\bofis\b|\bdoktor\b|\bavukat\b`,
  },
  ar: {
    urgent: String.raw`عاجل|طارئ|حادث|إسعاف|في المستشفى|توفي|توفيت`,
    authority: String.raw`(معك|أنا من|نتصل من|أتصل من|نتصل بك من|أتصل بك من) .{0,15}(الشرطة|النيابة|الضرائب|البنك|بنكك|المصرف)`,
    threat: String.raw`(حسابك|بطاقتك).{0,30}(إيقاف|تجميد|محظور|مجمد|موقوف)|(إيقاف|تجميد|حظر).{0,20}(حسابك|بطاقتك)|إنذار أخير|أمر (اعتقال|قبض)|لا تغلق الخط|اضغط (على )?(\d|رقم|واحد|اثنين|تسعة)`,
    money: String.raw`(حوّل|حول|حولي|ارسل|أرسل|أرسلي)(\s+لي)?\s+(المبلغ|المال|الفلوس|النقود)|تحويل (المبلغ|الأموال) (إلى|الى)|حساب آمن|رمز بطاقة`,
    family: String.raw`أمه|أمها|أبوه|أبوها|أخوه|أخته|أختها|ابنه|ابنها|ابنته|زوجته|زوجها|جدته|أمي|أبي|أختي|ابني|ابنتي|زوجتي|زوجي|ماما|بابا`,
    sales: String.raw`عرض خاص|عرض حصري|خصم|تخفيض|تأمين|ألواح شمسية|طاقة شمسية|استطلاع|استبيان`,
    business: String.raw`موعد|فاتورة|عقد|مشروع|عميل|زبون|توصيل|طلبية|العمل|المكتب|طبيب|محامي`,
  },
  zh: {
    urgent: String.raw`紧急|急事|出事|车祸|事故|救护车|医院|去世|过世`,
    authority: String.raw`(我是|这里是|我们是).{0,6}(警察|公安|派出所|检察院|法院|税务局|银行)`,
    threat: String.raw`(您的|你的)(账户|账号|银行卡|卡).{0,15}(冻结|封停|停用|锁定)|(冻结|封停)(您的|你的)(账户|账号|银行卡)|最后通知|逮捕令|通缉|不要挂(断)?电话|请按(\d|一|二|九)`,
    money: String.raw`请(你|您)?(马上|立即|尽快)?(转账|汇款|打款)|(?<!给)(你|您)(需要|必须|得)(马上|立即|尽快)?(转账|汇款|打款)|(把|将)(钱|款)(转|汇|打)(给|到)(我|这个|以下|安全)|安全账户`,
    family: String.raw`(他|她|我|你)的?(妈妈|母亲|爸爸|父亲|哥哥|弟弟|姐姐|妹妹|儿子|女儿|妻子|老婆|丈夫|老公|奶奶|爷爷|外婆|外公)`,
    sales: String.raw`特别优惠|特惠|优惠|折扣|打折|促销|保险|太阳能|问卷|调查`,
    business: String.raw`预约|会议|发票|合同|项目|客户|快递|送货|订单|工作|办公室|医生|律师`,
  },
  hi: {
    urgent: String.raw`ज़रूरी|जरूरी|आपातकाल|इमरजेंसी|दुर्घटना|एक्सीडेंट|एम्बुलेंस|अस्पताल|गुज़र गए|गुजर गए|मृत्यु|नहीं रहे`,
    authority: String.raw`(मैं|हम) .{0,20}(पुलिस|सीबीआई|आयकर विभाग|बैंक) से (बोल|हूँ|हैं)|पुलिस स्टेशन से`,
    threat: String.raw`(आपका|आपके) (खाता|अकाउंट|कार्ड).{0,30}(ब्लॉक|बंद|फ्रीज़|फ्रीज)|अंतिम चेतावनी|गिरफ्तारी (वारंट|का आदेश)|फ़ोन मत काटिए|फोन मत काटिए|फोन न काटें|(\d|एक|दो|नौ) दबाएँ|(\d|एक|दो|नौ) दबाएं`,
    money: String.raw`पैसे (भेजिए|भेजो|भेजें|ट्रांसफर करें|ट्रांसफर कीजिए)|(यूपीआई|upi) (से|पर) (भेज|पेमेंट)|सुरक्षित खाते|पैसे डालिए|पैसे डालो`,
    family: String.raw`(उनकी|उसकी|मेरी|तुम्हारी|आपकी) (माँ|मां|माता|बहन|बेटी|पत्नी|दादी|नानी)|(उनके|उसके|मेरे|तुम्हारे|आपके) (पिता|पापा|भाई|बेटा|बेटे|पति|दादा|नाना)|मम्मी`,
    sales: String.raw`विशेष ऑफ़र|विशेष ऑफर|खास ऑफर|छूट|डिस्काउंट|बीमा|इंश्योरेंस|सोलर पैनल|सर्वे|सर्वेक्षण`,
    business: String.raw`अपॉइंटमेंट|मीटिंग|इनवॉइस|अनुबंध|कॉन्ट्रैक्ट|प्रोजेक्ट|ग्राहक|क्लाइंट|डिलीवरी|ऑर्डर|दफ़्तर|दफ्तर|ऑफिस|डॉक्टर|वकील`,
  },
};
