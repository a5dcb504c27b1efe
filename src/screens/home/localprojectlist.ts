/*
 * Shows the local projects by passing 'local' to the shared projectList.
 */
import type { ScreenModule } from '../../core/context.ts';
import { projectList } from './projectcards.ts';

export const localprojectlist: ScreenModule = {
  create: (ctx, content) => projectList(ctx, content, 'local'),
};
