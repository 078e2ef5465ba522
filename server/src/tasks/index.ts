import type { AreaModule } from '../area.ts';
import { taskHandlers, taskService } from './taskService.ts';

/** The task area: tasks, their follow-up actions and the pickers' code lists. */
export const taskArea: AreaModule<'task'> = ({ store, settings, accounts }) => ({
  handlers: taskHandlers(taskService({ store, accounts, demoUserId: settings.DEFAULT_USER_ID })),
});
