/** A refusal with its HTTP status and the Turkish text the app shows unchanged. */
export class HttpError extends Error {
  /**
   * The message goes to Error and the status stays beside it, so one `throw` carries the whole
   * answer out of nested helpers and also rolls back the transaction it leaves.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * One fixed text for each reason to refuse, used as the message of HttpError. The texts hold no
 * placeholders: `full` and `tooManyInvites` name no number, so a limit can change without touching
 * them, whereas `badPicks` spells out the three accepted picks and has to follow them. `as const`
 * makes the keys and texts literal and read-only for the type checker, so a mistyped key fails to
 * compile instead of sending `undefined`.
 */
export const T = {
  badRequest: 'Geçersiz istek.',
  badJson: 'İstek gövdesi geçerli JSON değil.',
  badPicks: 'Tahminler yalnızca 1, X ya da 2 olabilir.',
  tooLarge: 'İstek çok büyük.',
  mediaType: 'İstek JSON olarak gönderilmeli.',
  tooMany: 'Çok fazla deneme yaptın. Biraz bekleyip yeniden dene.',
  notFound: 'Bulunamadı.',
  server: 'Sunucuda bir hata oluştu. Biraz sonra yeniden dene.',
  session: 'Oturumun sona erdi. Yeniden giriş yap.',
  googleInvalid: 'Google kimliği doğrulanamadı.',
  googleMissing: 'Google girişi henüz ayarlanmadı.',
  email: 'Geçerli bir e-posta adresi yaz.',
  noGroup: 'Henüz bir gruba katılmadın.',
  noAccess: 'Bu gruba erişimin yok.',
  adminOnly: 'Bu işlem için yönetici olmalısın.',
  createNotAllowed: 'Grup kurma yetkin yok.',
  groupName: 'Grubun adını yaz.',
  nickname: 'Grupta görünecek bir ad yaz.',
  badCode: 'Davet kodu geçersiz.',
  full: 'Grup dolu.',
  tooManyInvites: 'Davet listesi dolu.',
  observerPicks: 'İzleyiciler tahmin giremez.',
  noWeek: 'Bu hafta için maç yok.',
  weekGone: 'Bu hafta artık güncel değil.',
  locked: 'Süre doldu, tahminler kilitlendi.',
  weekStarted: 'Hafta başladı; maçlar değiştirilemez.',
  weekNotDeletable: 'Başlamış hafta silinemez.',
  weekRunning: 'Mevcut haftanın tüm maçları bitmeden yeni hafta açılamaz.',
  foreignMatch: 'Bu haftada olmayan bir maç için tahmin gönderildi.',
  fixtureMissing: 'Seçilen maçlardan biri bulunamadı.',
  fixtureStarted: 'Başlamış bir maç haftaya eklenemez.',
  duplicateFixture: 'Bir maç haftaya iki kez eklenemez.',
  memberMissing: 'Üye bulunamadı.',
  superAdmin: 'Süper yöneticinin yetkisi değiştirilemez, gruptan çıkarılamaz.',
  self: 'Kendi üyeliğini ya da yetkini buradan değiştiremezsin.',
} as const;
