/**
 * The service's replies as the client receives them, derived from the
 * service's own reply schemas (`server/src/schemas/`): type-only imports,
 * nothing of the service reaches the bundle.
 *
 * The client reads replies leniently: any field may be missing or null (an
 * older service, a partial record), and an amount may arrive as text. The
 * display transforms fill in the defaults.
 */
import type { LoginRecord, UserRecord } from '../../../server/src/schemas/accounts';
import type { AddressPage, AddressRecord } from '../../../server/src/schemas/addresses';
import type { ActivityPrice, BarrageEntry, BoxDetail, BoxOrderRecord, BoxRecord, NewPrize, ProductRecord } from '../../../server/src/schemas/boxes';
import type { PrizeRecord } from '../../../server/src/schemas/opening';
import type { InviteStats } from '../../../server/src/schemas/invites';
import type { VersionInfo } from '../../../server/src/schemas/agreements';
import type { ExtractOrderDetail, ExtractOrderPage, ExtractOrderRecord, ExtractProductRecord } from '../../../server/src/schemas/shipping';
import type { AfterSalesChoices, DeliveryRecord, DictEntry, OrderDetailRecord, OrderListRecord, OrderPage, OrderSkuRecord, PlacedOrder } from '../../../server/src/schemas/mallOrders';
import type { ActivityDetailRecord, ActivityRecord, AdvertRecord, CategoryRecord, HomeBoxCard, NoticeRecord } from '../../../server/src/schemas/home';
import type { CategoryNode, FavouriteRecord, GoodRecord, HistoryEntry, ProductDetail } from '../../../server/src/schemas/mall';
import type { HistoryOrder, LedgerRecord, WarehouseItem } from '../../../server/src/schemas/warehouse';
import type { SpendingLimit, SpendingLimits } from '../../../server/src/schemas/spendingLimits';

type Lenient<V> = V extends number ? number | string : V extends ReadonlyArray<infer E> ? Array<Lenient<E>> : V extends object ? Received<V> : V;

/** A reply record as the client reads it: every field optional, amounts also as text, null where the service may leave a field out. */
export type Received<T> = { [K in keyof T]?: Lenient<T[K]> | null };

/** The same without the added null: fields the service always sends when it sends the record. */
export type ReceivedFields<T> = { [K in keyof T]?: Lenient<T[K]> };

/** A box of the hall, the detail page and the payment pop-up (`directList`, `getBlindDetail`). */
export type WireHallBox = ReceivedFields<BoxRecord & Partial<BoxDetail>>;
/** A box of a home card (`blindboxMain/index`, `getByCateIdBoxPage`, activities). */
export type WireHomeBox = Received<HomeBoxCard>;
export type WireCategory = Received<CategoryRecord>;
export type WireActivityDetail = Received<ActivityDetailRecord>;
export type WireActivity = Received<ActivityRecord>;
export type WireAdvert = Received<AdvertRecord>;
/** A first-level mall category with its second-level ones (`getCateTreeAll`). */
export type WireMallCategory = Received<CategoryNode>;
/** A good of the mall's lists (`getAppProducts`, `GetClaasifyProducts`, `GgetSearchProducts`). */
export type WireGood = Received<GoodRecord>;
/** A product of the detail page (`QueryProductDetail`). */
export type WireProductDetail = Received<ProductDetail>;
/** A favourite (`getProductCollect`). */
export type WireFavourite = Received<FavouriteRecord>;
/** A search history entry (`SearchHistory`, `DeleteAllSearch`). */
export type WireSearchEntry = Received<HistoryEntry>;

/** Fair draws: the seed pairs and draws as the service declares them. */
export type { FairDraw, FairDrawPage, FairSeed, RotateResult } from '../../../server/src/schemas/fairplay';
/** A spending limit with what was spent against it (`spendingLimits`), and the whole reply. */
export type WireSpendingLimit = Received<SpendingLimit>;
export type WireSpendingLimits = Received<SpendingLimits>;
/** A prize of the warehouse list (`getBlidStorageList`). */
export type WireWarehouseItem = Received<WarehouseItem>;
/** A change of the balance (`getIntegralRecord`). */
export type WireLedgerRecord = Received<LedgerRecord>;
/** An order of the opening history (`openBlindBoxRecord`). */
export type WireHistoryOrder = Received<HistoryOrder>;

/** The data of a sign-in (`Login`, `douYinVerifyPhoneNumber`), kept whole under the login key. */
export type WireLogin = ReceivedFields<LoginRecord>;
/** The user record (`GetUser`), kept whole under the user key. */
export type WireUser = Received<UserRecord>;
/** An address of the address book (`QueryMemberAddres`, `receiveGetInfo`, the settlement's `receive`). */
export type WireAddress = Received<AddressRecord>;
export type WireAddressPage = Received<AddressPage>;
/** The address record as the client keeps it once read: the service's record, every field filled in. */
export type { AddressRecord } from '../../../server/src/schemas/addresses';
/** The created box order (`createBoxOrder`). */
export type WireBoxOrder = ReceivedFields<BoxOrderRecord>;
/** The newest win of the notice bar (`blindboxNewPrize`); an empty record when there is none. */
export type WireNewPrize = ReceivedFields<NewPrize>;
/** One box of an order on the opening screen (`openBox` → `prizeResult`). */
export type WirePrize = ReceivedFields<PrizeRecord>;
/** A shipping order of the list (`blindboxExtractOrder`) and of the detail page (`blindboxExtractOrderDetail`). */
export type WireExtractOrder = Received<ExtractOrderRecord>;
export type WireExtractOrderPage = Received<ExtractOrderPage>;
export type WireExtractProduct = Received<ExtractProductRecord>;
export type WireExtractOrderDetail = Received<ExtractOrderDetail>;
/** A mall order of the list (`FindOrderList`) and of the detail page (`GetOrderDetail`). */
export type WireMallOrder = Received<OrderListRecord>;
export type WireMallOrderPage = Received<OrderPage>;
export type WireMallOrderSku = Received<OrderSkuRecord>;
export type WireMallOrderDetail = Received<OrderDetailRecord>;
/** The parcel and times of a shipped mall order (`ShippingTrace`). */
export type WireDelivery = Received<DeliveryRecord>;
/** The after-sales form's choices (`ReasonEnums`). */
export type WireAfterSalesChoices = Received<AfterSalesChoices>;
/** A dictionary entry (`Query`): the money value of one point. */
export type WireDictEntry = Received<DictEntry>;
/** A placed mall order (`PlaceOrder`). */
export type WirePlacedOrder = Received<PlacedOrder>;
/** The home notice (`noticeList`). */
export type WireNotice = Received<NoticeRecord>;
/** A recent win of a box's barrage (`getBlindBarrage`). */
export type WireBarrageWin = ReceivedFields<BarrageEntry>;
/** A product a box can yield (`getBlindDetailProducts`). */
export type WireBoxProduct = ReceivedFields<ProductRecord>;
/** An activity's price for a box (`getBlindboxActivity`). */
export type WireActivityPrice = ReceivedFields<ActivityPrice>;
/** The invitation card's counts (`inviteGetStats`). */
export type WireInviteStats = ReceivedFields<InviteStats>;
/** A resource-package update (`getAppVersionInfo`; null: nothing to update). */
export type WireVersionInfo = ReceivedFields<VersionInfo>;
