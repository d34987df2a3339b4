import { SelectEventRoute } from '../../shell/SelectEventRoute';

export default SelectEventRoute;
