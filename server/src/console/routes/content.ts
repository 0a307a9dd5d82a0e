/**
 * Home content: banners and pop-up adverts, categories of boxes,
 * activities and their items, the notice. Admins only; every change goes
 * through the audit.
 */
import { replies, Type } from '../../schemas/common.js';
import {
  createActivity,
  createActivityItem,
  createAdvert,
  createCategory,
  currentConsoleNotice,
  deleteActivity,
  deleteActivityItem,
  deleteAdvert,
  deleteCategory,
  listActivities,
  listAdverts,
  listCategories,
  saveNotice,
  updateActivity,
  updateActivityItem,
  updateAdvert,
  updateCategory,
  boxOptions,
} from '../../domain/consoleContent.js';
import { BizError, CODE, ok } from '../../envelope.js';
import { audited } from '../audit.js';
import { Activity, ActivityBody, ActivityItemBody, Advert, AdvertBody, AdvertQuery, BoxOption, Category, CategoryBody, IdBody, Notice, NoticeBody } from '../schemas/content.js';
import type { ConsoleArea } from './types.js';

/**
 * Serves the admin routes for home content. Reads wrap what the domain function finds in ctx.db
 * with ok. A write runs its domain call on the tx that audited passes in, then returns the reply's
 * value as result, along with an action, a target and the fields of the change for the log. Saves
 * of adverts, categories, activities and items choose between update and create by the id in the
 * body. Item routes reply with the whole activity, not with the item.
 */
const admin = { role: 'admin' as const };
const NoQuery = Type.Object({});

const routes: ConsoleArea = (api, ctx) => {
  // A query without a code passes null to listAdverts, not undefined.
  api.get('/content/adverts', { config: admin, schema: { querystring: AdvertQuery, response: replies(Type.Array(Advert)) } }, async (request) =>
    ok(await listAdverts(ctx.db, request.query.code ?? null)),
  );

  api.post('/content/adverts/save', { config: admin, schema: { body: AdvertBody, response: replies(Advert) } }, async (request) => {
    // The id is taken out of the body, so input carries the remaining fields and the id reaches
    // updateAdvert as an argument of its own.
    const { id, ...input } = request.body;
    return ok(
      await audited(ctx, request, async (tx) => {
        // A body with id 7 updates advert 7, and one without an id creates an advert. The test is
        // on truthiness, so 0 would count as no id.
        const change = id ? await updateAdvert(tx, id, input) : await createAdvert(tx, input);
        // The target reads its id from after, since a created advert has none in the body. The !
        // checks nothing at run time: a null after would throw on .id and reject the callback. The
        // spread comes last, so a field of change named result, action or target would replace the
        // one set here.
        return { result: change.after!, action: id ? 'advert.update' : 'advert.create', target: `advert:${change.after!.id}`, ...change };
      }),
    );
  });

  api.post('/content/adverts/delete', { config: admin, schema: { body: IdBody, response: replies(Type.Null()) } }, async (request) => {
    const { id } = request.body;
    // The delete is awaited while the object is being built, so a failed delete rejects the
    // callback before there is an entry to return.
    await audited(ctx, request, async (tx) => ({ result: null, action: 'advert.delete', target: `advert:${id}`, ...(await deleteAdvert(tx, id)) }));
    return ok(null);
  });

  api.get('/content/categories', { config: admin, schema: { querystring: NoQuery, response: replies(Type.Array(Category)) } }, async () => ok(await listCategories(ctx.db)));

  api.post('/content/categories/save', { config: admin, schema: { body: CategoryBody, response: replies(Category) } }, async (request) => {
    const { id, ...input } = request.body;
    return ok(
      await audited(ctx, request, async (tx) => {
        const change = id ? await updateCategory(tx, id, input) : await createCategory(tx, input);
        // Creating a category that gets id 12 gives category.create on category:12, and saving it
        // later gives category.update on the same target, so one target finds both entries.
        return { result: change.after!, action: id ? 'category.update' : 'category.create', target: `category:${change.after!.id}`, ...change };
      }),
    );
  });

  api.post('/content/categories/delete', { config: admin, schema: { body: IdBody, response: replies(Type.Null()) } }, async (request) => {
    const { id } = request.body;
    await audited(ctx, request, async (tx) => ({ result: null, action: 'category.delete', target: `category:${id}`, ...(await deleteCategory(tx, id)) }));
    return ok(null);
  });

  api.get('/content/activities', { config: admin, schema: { querystring: NoQuery, response: replies(Type.Array(Activity)) } }, async () => ok(await listActivities(ctx.db)));

  api.get('/content/boxOptions', { config: admin, schema: { querystring: NoQuery, response: replies(Type.Array(BoxOption)) } }, async () => ok(await boxOptions(ctx.db)));

  api.post('/content/activities/save', { config: admin, schema: { body: ActivityBody, response: replies(Activity) } }, async (request) => {
    const { id, ...input } = request.body;
    return ok(
      await audited(ctx, request, async (tx) => {
        const change = id ? await updateActivity(tx, id, input) : await createActivity(tx, input);
        return { result: change.after!, action: id ? 'activity.update' : 'activity.create', target: `activity:${change.after!.id}`, ...change };
      }),
    );
  });

  api.post('/content/activities/delete', { config: admin, schema: { body: IdBody, response: replies(Type.Null()) } }, async (request) => {
    const { id } = request.body;
    await audited(ctx, request, async (tx) => ({ result: null, action: 'activity.delete', target: `activity:${id}`, ...(await deleteActivity(tx, id)) }));
    return ok(null);
  });

  api.post('/content/activities/items/save', { config: admin, schema: { body: ActivityItemBody, response: replies(Activity) } }, async (request) => {
    // activityId is kept out of input and is used only for a create. An update goes by the item's
    // id alone, so an activityId sent with it has no effect and does not move the item.
    const { id, activityId, ...input } = request.body;
    // This runs before audited, so a body with neither id is refused before any change starts. It
    // is also what makes activityId! hold in the create branch below.
    if (!id && !activityId) throw new BizError(CODE.BAD_REQUEST, '请选择活动');
    return ok(
      await audited(ctx, request, async (tx) => {
        const change = id ? await updateActivityItem(tx, id, input) : await createActivityItem(tx, activityId!, input);
        // after is the activity that holds the item, so the target names the activity for item
        // creates and updates alike.
        return { result: change.after!, action: id ? 'activity.item.update' : 'activity.item.create', target: `activity:${change.after!.id}`, ...change };
      }),
    );
  });

  api.post('/content/activities/items/delete', { config: admin, schema: { body: IdBody, response: replies(Activity) } }, async (request) => {
    const { id } = request.body;
    return ok(
      await audited(ctx, request, async (tx) => {
        const change = await deleteActivityItem(tx, id);
        // The item is gone but its activity remains and goes back as the reply. The target differs
        // from a save's: deleting item 5 of activity 2 is logged under activity_item:5, not
        // activity:2.
        return { result: change.after!, action: 'activity.item.delete', target: `activity_item:${id}`, ...change };
      }),
    );
  });

  api.get('/content/notice', { config: admin, schema: { querystring: NoQuery, response: replies(Notice) } }, async () => ok(await currentConsoleNotice(ctx.db)));

  api.post('/content/notice/save', { config: admin, schema: { body: NoticeBody, response: replies(Notice) } }, async (request) =>
    ok(
      await audited(ctx, request, async (tx) => {
        // The body is passed on whole, with no choice between update and create here. The target's
        // id comes from the notice that saveNotice hands back.
        const change = await saveNotice(tx, request.body, ctx.now());
        return { result: change.after!, action: 'notice.save', target: `notice:${change.after!.id}`, ...change };
      }),
    ),
  );
};

export default routes;
