/*
 * Registers the listed icons with ionicons, so that an icon component can find them by name
 * instead of fetching an SVG file; the call has to run before those icons are first shown.
 */
import { addIcons } from 'ionicons';
import {
  arrowBackOutline,
  calculatorOutline,
  checkmarkDoneOutline,
  checkmarkOutline,
  chevronDownOutline,
  chevronUpOutline,
  closeOutline,
  contractOutline,
  expandOutline,
  logInOutline,
  person,
} from 'ionicons/icons';

/** The icons of the detail screen's title bar, sections and footer. */
export function addDetailIcons(): void {
  addIcons({
    arrowBackOutline,
    calculatorOutline,
    checkmarkDoneOutline,
    checkmarkOutline,
    chevronDownOutline,
    chevronUpOutline,
    closeOutline,
    contractOutline,
    expandOutline,
    logInOutline,
    person,
  });
}
