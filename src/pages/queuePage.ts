/**
 * The queue page: what plays now and what plays after it. Like the downloads page it holds no
 * table data of its own: its template reads the player's state, and the player changes it.
 */
import { baseModel, scaffold } from './scaffolding';
import type { Controller, StaticModel } from './types';

export const queueCtrl: Controller = (ctx) => {
  const model: StaticModel = Object.assign(ctx.model, baseModel());
  scaffold(ctx, 'static', { model });
};
