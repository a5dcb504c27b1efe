/*
 * Binds the shared project list to the overseas kind of project.
 */
import type { ScreenModule } from '../../core/context.ts';
import { projectList } from './projectcards.ts';

export const overseasprojectlist: ScreenModule = {
  create: (ctx, content) => projectList(ctx, content, 'overseas'),
};
