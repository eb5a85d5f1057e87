import { branchRecord } from '../../tenant/widgets-deletion'

export default branchRecord('touchScreens', 'touch_screens')
