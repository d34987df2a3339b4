import { SelectEventRoute } from '../../ui/SelectEventRoute';

export default SelectEventRoute;
