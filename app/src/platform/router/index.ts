import type { Router } from '@/core/page-stack';
import { defineService } from '../service';

export type { Router, PageEntry, Query, OpenMethod, PageOperations } from '@/core/page-stack';
export {
  onPageLoad,
  onPageShow,
  onPageHide,
  onPageUnload,
  definePageOperations,
  usePageQuery,
  usePageTitle,
  usePageRequestGuard,
} from './lifecycle';

/** The app's page router; main.ts installs the stack router over the browser's history, tests one over a memory history. */
export const { service: router, install: installRouter } = defineService<Router>('router');
