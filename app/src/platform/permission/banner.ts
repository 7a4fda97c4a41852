import { reactive } from 'vue';

export interface PermissionBannerState {
  visible: boolean;
  title: string;
  content: string;
}

/** The explanation banner the shell draws at the top of the screen while a permission is asked. */
export const permissionBanner: PermissionBannerState = reactive({ visible: false, title: '', content: '' });

export function showPermissionBanner(explanation: { title: string; content: string }): void {
  permissionBanner.title = String(explanation.title ?? '');
  permissionBanner.content = String(explanation.content ?? '');
  permissionBanner.visible = true;
}

export function hidePermissionBanner(): void {
  permissionBanner.visible = false;
}
