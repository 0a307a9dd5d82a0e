/**
 * The service's replies as the client receives them, derived from the
 * service's own reply schemas (`server/src/schemas/`): type-only imports,
 * nothing of the service reaches the bundle.
 *
 * The client reads replies leniently: any field may be missing or null (an
 * older service, a partial record), and an amount may arrive as text. The
 * display transforms fill in the defaults.
 */
import type { BoxDetail, BoxRecord } from '../../../server/src/schemas/boxes';
import type { ActivityDetailRecord, ActivityRecord, AdvertRecord, CategoryRecord, HomeBoxCard } from '../../../server/src/schemas/home';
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
