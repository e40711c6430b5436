import type { Directive } from 'vue'

/**
 * For a picker wheel (`v-picker-roles` on `van-picker`): its columns are drawn as lists whose rows
 * are buttons, which is no list to a screen reader; each column is made a group of those buttons.
 * The picker never sets a role on its columns itself, so the one set here stays.
 */
export const vPickerRoles: Directive<HTMLElement> = {
  mounted: groupColumns,
  updated: groupColumns,
}

function groupColumns(el: HTMLElement): void {
  for (const column of el.querySelectorAll('.van-picker-column__wrapper')) column.setAttribute('role', 'group')
}
