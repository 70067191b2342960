// Stand-in for the type converters: an argument is accepted when it is an
// instance of the declared parameter type (or null for a nullable one).
package expo.modules.kotlin.types

import kotlin.reflect.KClass
import kotlin.reflect.typeOf

interface TypeConverterProvider

class AnyType(val jClass: Class<*>, val isNullable: Boolean) {
  fun accepts(value: Any?): Boolean = if (value == null) isNullable else jClass.isInstance(value)
}

inline fun <reified T> toAnyType(converterProvider: TypeConverterProvider? = null): AnyType {
  check(converterProvider == null || converterProvider is TypeConverterProvider)
  val type = typeOf<T>()
  return AnyType((type.classifier as KClass<*>).javaObjectType, type.isMarkedNullable)
}
