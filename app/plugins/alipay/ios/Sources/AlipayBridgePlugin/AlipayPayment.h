#import <Foundation/Foundation.h>

NS_ASSUME_NONNULL_BEGIN

/// The Alipay SDK's two calls for the Swift plugin: the SDK is an Objective-C framework without a
/// Swift module, so the plugin reaches it through this class of its own module.
@interface AlipayPayment : NSObject

/// Pays with the signed order text; the SDK answers here when it paid inside the app (its web page).
+ (void)payOrder:(NSString *)orderText
      fromScheme:(NSString *)scheme
      completion:(void (^)(NSDictionary *_Nullable result))completion;

/// Reads the result out of the address that the Alipay app opened on its way back.
+ (void)processPaymentResult:(NSURL *)url completion:(void (^)(NSDictionary *_Nullable result))completion;

@end

NS_ASSUME_NONNULL_END
