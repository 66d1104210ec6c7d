// What the details pages of the form-built reports are drawn with: read-only fields and radios.
import 'vant/es/field/style';
import 'vant/es/radio/style';
import 'vant/es/radio-group/style';
import './readOnly.css';

export { Radio, RadioGroup } from 'vant';
export { default as Field } from './ReadOnlyField.vue';
export { default as ChoiceRow } from './ChoiceRow.vue';
export { default as DetailsScreen } from './DetailsScreen.vue';
export { default as UpImage } from '../upImage/UpImage.vue';
