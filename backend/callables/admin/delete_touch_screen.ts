import { branchRecord } from '../../lib/widgets-deletion'

export default branchRecord('touchScreens', 'touch_screens')
